// The four ways every screen reports back: toast, errorBox, confirm and loader.
//
// `toast` and `confirm` are plain functions so a screen can call them after an await without
// holding a context; they post to a small store that the one <FeedbackHost/> (mounted by the root
// view inside <IonApp>) renders as Ionic overlays. At most one toast exists at a time: a new one
// unmounts the shown one, which removes it at once instead of letting it fade out.
import { useLayoutEffect, useRef, useSyncExternalStore, type ReactElement } from 'react';
import { IonAlert, IonSpinner, IonToast } from '@ionic/react';
import { Btn } from './buttons';
import { MCard } from './surfaces';

/** How long a toast stays, as the toolkit's snack bars do. */
const TOAST_DURATION_MS = 4000;

interface ToastReq {
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
}

/** Where a toast shows: over the bottom bar, at the bottom, or at the top clear of an overlay. */
interface ToastPlace {
  readonly id: number;
  readonly position: 'top' | 'bottom';
  readonly anchor: HTMLElement | undefined;
}

interface ConfirmReq {
  readonly id: number;
  readonly title: string;
  readonly text: string | undefined;
  readonly ok: string;
  readonly danger: boolean;
  readonly resolve: (yes: boolean) => void;
}

interface FeedbackState {
  readonly toast: ToastReq | null;
  readonly confirms: readonly ConfirmReq[];
}

let state: FeedbackState = { toast: null, confirms: [] };
let nextId = 1;
const listeners = new Set<() => void>();

function setState(next: FeedbackState): void {
  state = next;
  for (const l of listeners) l();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

/**
 * A bottom bar the toast should float above: an element marked `data-toast-anchor` that is
 * showing (covered pages are visibility:hidden, which their children inherit).
 */
function visibleAnchor(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  return Array.from(document.querySelectorAll<HTMLElement>('[data-toast-anchor]')).find(
    (el) => el.isConnected && el.getClientRects().length > 0 && getComputedStyle(el).visibility === 'visible',
  );
}

// Sheets and dialogs the toolkit shows; a toast at the bottom would hide their lowest action.
const OVERLAYS = 'ion-action-sheet, ion-alert, ion-modal, ion-popover, ion-picker, ion-select-modal';

function overlayOpen(): boolean {
  if (typeof document === 'undefined') return false;
  return Array.from(document.querySelectorAll<HTMLElement>(OVERLAYS)).some(
    (el) => el.isConnected && !el.classList.contains('overlay-hidden') && el.getClientRects().length > 0,
  );
}

/**
 * Decided once the screens have drawn the change that raised the toast (a page closing and
 * uncovering the shell, say), not when `toast` is called: the bar under a closing page is found
 * only then.
 */
function placeToast(id: number): ToastPlace {
  if (overlayOpen()) return { id, position: 'top', anchor: undefined };
  return { id, position: 'bottom', anchor: visibleAnchor() };
}

/** Shows `message` as a toast (red when `error`), replacing the one shown, if any. */
export function toast(message: string, opts: { error?: boolean } = {}): void {
  setState({
    ...state,
    toast: { id: nextId++, message, error: opts.error ?? false },
  });
}

export interface ConfirmOptions {
  text?: string;
  /** Label of the confirming action; "Evet" by default. */
  ok?: string;
  /** Paints the confirming action red instead of green. */
  danger?: boolean;
}

/**
 * Asks a yes/no question in a dialog. Resolves true only when the confirming action closed it;
 * "Vazgeç", a tap outside and the back key all give false.
 */
export function confirm(title: string, opts: ConfirmOptions = {}): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const req: ConfirmReq = {
      id: nextId++,
      title,
      text: opts.text,
      ok: opts.ok ?? 'Evet',
      danger: opts.danger ?? false,
      resolve,
    };
    setState({ ...state, confirms: [...state.confirms, req] });
  });
}

// WARNING: an overlay that has just dismissed itself must not be unmounted in the same render as
// its own closing state update (Ionic moves its node back and React then loses track of it), so
// the request leaves the store one task later. The answer itself is given at once.
function later(fn: () => void): void {
  setTimeout(fn, 0);
}

function finishConfirm(id: number, yes: boolean): void {
  const req = state.confirms.find((c) => c.id === id);
  if (!req) return;
  req.resolve(yes);
  later(() => setState({ ...state, confirms: state.confirms.filter((c) => c.id !== id) }));
}

function toastGone(id: number): void {
  later(() => {
    if (state.toast?.id === id) setState({ ...state, toast: null });
  });
}

/** Renders the toast and the dialog that `toast` and `confirm` ask for. Mount exactly once. */
export function FeedbackHost(): ReactElement {
  // Two views, each reading only its part of the store: a toast coming or going must not
  // re-render a dialog that is being shown.
  return (
    <>
      <ToastView />
      <ConfirmView />
    </>
  );
}

function ToastView(): ReactElement | null {
  const t = useSyncExternalStore(subscribe, () => state.toast);
  const el = useRef<HTMLIonToastElement>(null);
  const toastId = t?.id;
  // Set on the element before the toolkit presents it (its presentation waits a tick), so the
  // toast appears in its place at once and nothing re-renders for it.
  useLayoutEffect(() => {
    const toastEl = el.current;
    if (toastId === undefined || !toastEl) return;
    const place = placeToast(toastId);
    toastEl.position = place.position;
    toastEl.positionAnchor = place.anchor;
  }, [toastId]);
  if (!t) return null;
  return (
    <IonToast
      key={t.id}
      ref={el}
      isOpen
      message={t.message}
      duration={TOAST_DURATION_MS}
      cssClass={t.error ? 'm-toast m-toast-error' : 'm-toast'}
      onDidDismiss={() => toastGone(t.id)}
    />
  );
}

function ConfirmView(): ReactElement | null {
  const c = useSyncExternalStore(subscribe, () => state.confirms[0]);
  if (!c) return null;
  return (
    <IonAlert
      key={c.id}
      isOpen
      header={c.title}
      message={c.text}
      backdropDismiss
      cssClass="m-confirm"
      buttons={[
        { text: 'Vazgeç', role: 'cancel', cssClass: 'm-confirm-cancel' },
        { text: c.ok, role: 'confirm', cssClass: c.danger ? 'm-confirm-danger' : 'm-confirm-ok' },
      ]}
      onDidDismiss={(e) => finishConfirm(c.id, e.detail.role === 'confirm')}
    />
  );
}

/** The text form of a failure: an ApiException's (or any Error's) message, or the text itself. */
export function errorText(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err instanceof Error) return err.message;
  return String(err);
}

function ErrorBox({ message, onRetry }: { message: unknown; onRetry: () => void }): ReactElement {
  return (
    <MCard padding={20} className="m-errorbox">
      <div className="m-errorbox-col">
        <div className="m-errorbox-text">{errorText(message)}</div>
        <Btn label="Tekrar dene" kind="outline" height={40} onTap={onRetry} />
      </div>
    </MCard>
  );
}

/** A failed first load: the failure's text and a retry button that runs `onRetry`. */
export function errorBox(message: unknown, onRetry: () => void): ReactElement {
  return <ErrorBox message={message} onRetry={onRetry} />;
}

function Loader(): ReactElement {
  return (
    <div className="m-loader">
      <IonSpinner name="circular" color="primary" />
    </div>
  );
}

/** The red circular indicator shown while a screen's first load is under way. */
export function loader(): ReactElement {
  return <Loader />;
}
