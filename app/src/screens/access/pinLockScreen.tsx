// The lock shown at start-up for a user with a PIN and after ten idle minutes in the background.
// The server checks the PIN; a right one unlocks AppState, whose notification swaps this screen
// for the shell, so nothing here navigates.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { cssRole } from '../../core/palette';
import { UNREACHABLE } from '../../core/failures';
import { initials } from '../../core/format';
import { useAppState } from '../../state/useAppState';
import { Avatar, toast } from '../../widgets/ui';
import { useAlive } from '../../nav';
import { pinAfterRefusal, pinComplete, pinOffersOpen, pinTakesDigit } from './pin';
import './access.css';

const KEYS: readonly (string | null)[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', null, '0', '⌫'];
const AUTO_TRY_MS = 350;

export function PinLockScreen(): ReactElement {
  const app = useAppState();
  const alive = useAlive();
  const [pin, setPinState] = useState('');
  const [busy, setBusyState] = useState(false);
  const [wrong, setWrong] = useState(false);
  const pinLength = app.user?.pinLength ?? null;
  // The 350 ms wait and the server's answer read the values of their own moment, not of the
  // render that started them.
  const pinRef = useRef('');
  const busyRef = useRef(false);
  // A refused whole PIN stays shown in red; the next digit then begins a new entry.
  const restartRef = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  const setPin = (p: string): void => {
    pinRef.current = p;
    setPinState(p);
  };
  const setBusy = (b: boolean): void => {
    busyRef.current = b;
    setBusyState(b);
  };

  const _try = async (): Promise<void> => {
    const tried = pinRef.current;
    if (!pinComplete(tried, pinLength)) return;
    setBusy(true);
    let ok: boolean;
    try {
      ok = await app.unlockWithPin(tried);
    } catch {
      // unlockWithPin turns every refusal into false; what reaches here is a lost connection.
      if (!alive()) return;
      setBusy(false);
      toast(UNREACHABLE, { error: true });
      return;
    }
    if (!alive()) return;
    setBusy(false);
    if (!ok) {
      setWrong(true);
      const after = pinAfterRefusal(pinRef.current, pinLength);
      setPin(after.kept);
      restartRef.current = after.restart;
    }
  };

  const _tap = (digit: string): void => {
    if (busyRef.current) return;
    const start = restartRef.current ? '' : pinRef.current;
    if (!pinTakesDigit(start, pinLength)) return;
    restartRef.current = false;
    setWrong(false);
    const next = start + digit;
    setPin(next);
    if (pinComplete(next, pinLength)) {
      timers.current.push(
        setTimeout(() => {
          if (alive()) void _try();
        }, AUTO_TRY_MS),
      );
    }
  };

  const _erase = (): void => {
    restartRef.current = false;
    if (pinRef.current !== '') setPin(pinRef.current.slice(0, -1));
  };

  const user = app.user;
  const name = user?.name ?? '';
  const firstWord = name.split(' ')[0] ?? '';
  const canOpen = pinOffersOpen(pin, pinLength);

  return (
    <div className="m-access m-pin" aria-busy={busy || undefined}>
      <div style={{ height: 56, flex: 'none' }} />
      <Avatar
        initials={user ? initials(name) : '?'}
        size={64}
        color={cssRole('redFill')}
        textColor={cssRole('white')}
      />
      <div className="m-pin-hello">Merhaba {firstWord}</div>
      <div className={wrong ? 'm-pin-prompt m-pin-wrong' : 'm-pin-prompt'} role="status">
        {wrong ? 'PIN hatalı, tekrar dene' : "Devam etmek için PIN'ini gir"}
      </div>
      <div className="m-pin-dots" role="status">
        <span className="m-sr-only">{`${Math.min(pin.length, 6)} hane girildi`}</span>
        {Array.from({ length: 6 }, (_, i) => (
          <span
            key={i}
            aria-hidden="true"
            className={wrong ? 'm-pin-dot m-pin-dot--wrong' : 'm-pin-dot'}
            data-filled={i < pin.length ? 'true' : undefined}
          />
        ))}
      </div>
      <div style={{ flex: '1 1 auto' }} />
      <div className="m-pin-keys">
        {KEYS.map((k, i) =>
          k === null ? (
            <span key={i} className="m-pin-key-empty" />
          ) : k === '⌫' ? (
            <button key={i} type="button" className="m-pin-key" aria-label="Sil" onClick={_erase}>
              {k}
            </button>
          ) : (
            <button key={i} type="button" className="m-pin-key" onClick={() => _tap(k)}>
              {k}
            </button>
          ),
        )}
      </div>
      <div style={{ height: 12, flex: 'none' }} />
      {/* Always laid out, only hidden: appearing at the 4th digit would move the keys under the
          next tap of a longer PIN. */}
      <button
        type="button"
        className="m-textbtn"
        style={{ visibility: canOpen ? 'visible' : 'hidden' }}
        aria-hidden={canOpen ? undefined : true}
        tabIndex={canOpen ? undefined : -1}
        onClick={() => void _try()}
      >
        Kilidi aç
      </button>
      <button type="button" className="m-textbtn m-textbtn-muted" onClick={() => void app.logout()}>
        Başka hesapla giriş yap
      </button>
      <div style={{ height: 16, flex: 'none' }} />
    </div>
  );
}
