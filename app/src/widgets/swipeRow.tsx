// A row whose removal is asked for three ways, since a swipe alone is found by few: a swipe from
// its trailing edge toward the leading edge (a red band with a bin shows under it; past a third of
// the width it completes), a long press, and the row's own menu button. `onSwiped` decides: true
// leaves the row gone (the caller removes it), false brings it back.
import { useEffect, useRef, useState, type PointerEvent, type ReactElement, type ReactNode } from 'react';
import { IonIcon, useIonActionSheet } from '@ionic/react';
import { ellipsisVertical, trashOutline } from 'ionicons/icons';
import './swipeRow.css';

const COMPLETE_SHARE = 1 / 3;
/** Movement before the row takes the gesture from the page's own scrolling. */
const SLOP = 8;
/** A press held this long without moving asks for the removal. */
const LONG_PRESS_MS = 550;

export function SwipeRow({
  children,
  onSwiped,
  label,
}: {
  children: ReactNode;
  onSwiped: () => Promise<boolean>;
  /** What the row is, as its menu button and menu name it (e.g. the expense's title). */
  label: string;
}): ReactElement {
  const [dx, setDx] = useState(0);
  const [settling, setSettling] = useState(false);
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const dragging = useRef(false);
  const row = useRef<HTMLDivElement>(null);
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressed = useRef(false);
  const [present] = useIonActionSheet();
  const endPress = (): void => {
    if (press.current !== null) clearTimeout(press.current);
    press.current = null;
  };
  useEffect(() => endPress, []);

  /** Asks without the slide: the row leaves only once the removal is agreed. */
  const ask = async (): Promise<void> => {
    if (await onSwiped()) {
      setSettling(true);
      setDx(-(row.current?.offsetWidth ?? 1));
    }
  };
  const _menu = (): void => {
    void present({
      header: label,
      buttons: [
        { text: 'Sil', role: 'destructive', handler: () => void ask() },
        { text: 'Vazgeç', role: 'cancel' },
      ],
    });
  };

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
    pressed.current = false;
    setSettling(false);
    endPress();
    press.current = setTimeout(() => {
      press.current = null;
      pressed.current = true;
      start.current = null;
      void ask();
    }, LONG_PRESS_MS);
  };
  const move = (e: PointerEvent<HTMLDivElement>): void => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    const mx = e.clientX - s.x;
    const my = e.clientY - s.y;
    if (!dragging.current) {
      if (Math.abs(mx) >= SLOP || Math.abs(my) >= SLOP) endPress();
      if (Math.abs(mx) < SLOP || Math.abs(mx) < Math.abs(my)) return;
      dragging.current = true;
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    // Only toward the leading edge.
    setDx(Math.min(0, mx));
  };
  const up = (e: PointerEvent<HTMLDivElement>): void => {
    endPress();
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
        // The long press's own menu is ours; the browser's is not wanted on top of it.
        onContextMenu={(e) => e.preventDefault()}
        onClickCapture={(e) => {
          // The click that ends a long press is not a tap on the row.
          if (pressed.current) {
            pressed.current = false;
            e.stopPropagation();
          }
        }}
      >
        <div className="m-swipe-content">{children}</div>
        <button
          type="button"
          className="m-swipe-menu"
          aria-label={`${label}: seçenekler`}
          aria-haspopup="menu"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={_menu}
        >
          <IonIcon icon={ellipsisVertical} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
