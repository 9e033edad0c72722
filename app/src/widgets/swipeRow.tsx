// A row that can be swiped from its trailing edge toward the leading edge to ask for its removal.
// Under it a red band with a bin shows; a swipe past a third of the width completes, and
// `onSwiped` decides: true leaves the row gone (the caller removes it), false brings it back.
import { useRef, useState, type PointerEvent, type ReactElement, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import './swipeRow.css';

const COMPLETE_SHARE = 1 / 3;
/** Movement before the row takes the gesture from the page's own scrolling. */
const SLOP = 8;

export function SwipeRow({
  children,
  onSwiped,
  label,
}: {
  children: ReactNode;
  onSwiped: () => Promise<boolean>;
  /** Spoken name of the delete action (also offered as a button to assistive technology). */
  label: string;
}): ReactElement {
  const [dx, setDx] = useState(0);
  const [settling, setSettling] = useState(false);
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const dragging = useRef(false);
  const row = useRef<HTMLDivElement>(null);

  const finish = async (): Promise<void> => {
    const width = row.current?.offsetWidth ?? 1;
    setSettling(true);
    setDx(-width);
    const gone = await onSwiped();
    if (!gone) setDx(0);
  };

  const down = (e: PointerEvent<HTMLDivElement>): void => {
    start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
    dragging.current = false;
    setSettling(false);
  };
  const move = (e: PointerEvent<HTMLDivElement>): void => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    const mx = e.clientX - s.x;
    const my = e.clientY - s.y;
    if (!dragging.current) {
      if (Math.abs(mx) < SLOP || Math.abs(mx) < Math.abs(my)) return;
      dragging.current = true;
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    // Only toward the leading edge.
    setDx(Math.min(0, mx));
  };
  const up = (e: PointerEvent<HTMLDivElement>): void => {
    const s = start.current;
    start.current = null;
    if (!s || s.id !== e.pointerId || !dragging.current) return;
    dragging.current = false;
    const width = row.current?.offsetWidth ?? 1;
    if (-dx > width * COMPLETE_SHARE) void finish();
    else {
      setSettling(true);
      setDx(0);
    }
  };

  return (
    <div className="m-swipe" ref={row}>
      <div className="m-swipe-band" aria-hidden="true">
        <IonIcon icon={trashOutline} aria-hidden="true" />
      </div>
      <div
        className={settling ? 'm-swipe-front m-swipe-front--settle' : 'm-swipe-front'}
        style={{ transform: `translateX(${dx}px)` }}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
      >
        {children}
      </div>
      <button type="button" className="m-swipe-a11y" aria-label={label} onClick={() => void finish()} />
    </div>
  );
}
