import { useEffect, useState } from 'react';

/**
 * False while a screen's first frame is being made, true once it is on screen. A screen that is
 * the app's first view renders what the user acts on at once and what sits below it one frame
 * later, so a slow phone shows the usable part sooner; nothing above it moves.
 */
export function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A timer set from inside the frame callback runs after that frame is painted.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted;
}
