// The app's navigation: one root stack (its first page is the root view's home view, the
// pushed screens of one record cover everything above it) and one stack per shell tab.
// Covered pages stay mounted and merely hidden, so their scroll position and loaded data
// survive. The back key and the browser's back both come through `handleBack`, which pops
// the root stack first and otherwise asks the inner layer (the shell) what to do.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type AnimationEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { StackNavigator, type Nav, type NavEntry } from './navigator';
import { isNativeApp, onHardwareBack } from './backButton';
import './nav.css';

export type { Nav } from './navigator';
export { StackNavigator } from './navigator';

let root: StackNavigator | null = null;

/** The root stack, reachable outside a render (link handling, the update dialog). */
export function rootNav(): StackNavigator {
  root ??= new StackNavigator();
  return root;
}

interface PlaceValue {
  nav: StackNavigator;
  /** The entry the caller was pushed as; null for the stack's first page. */
  entry: NavEntry | null;
}

const PlaceContext = createContext<PlaceValue | null>(null);

function usePlace(): PlaceValue {
  const place = useContext(PlaceContext);
  if (!place) throw new Error('useNav outside a navigation stack');
  return place;
}

/** The stack the calling screen is on (a tab's stack or the root stack). */
export function useNav(): Nav {
  return usePlace().nav;
}

/** The navigator the caller's page was pushed on, with the extra operations the kit needs. */
export function useStack(): StackNavigator {
  return usePlace().nav;
}

/** Whether the calling page is a pushed screen (and so may offer a back arrow). */
export function useIsPushed(): boolean {
  return useContext(PlaceContext)?.entry != null;
}

export function useRootNav(): Nav {
  return rootNav();
}

/**
 * A check that is true while the calling screen is still on its stack and mounted. Every
 * screen asks it after each await, before it sets state, shows a toast or pops.
 */
export function useAlive(): () => boolean {
  const place = useContext(PlaceContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const entry = place?.entry ?? null;
  return useCallback(() => mounted.current && (entry === null || entry.alive), [entry]);
}

function Layer({
  nav,
  entry,
  top,
  hidden,
  children,
}: {
  nav: StackNavigator;
  entry: NavEntry | null;
  /** The page the user sees and touches. */
  top: boolean;
  /** Covered for good (not merely under a page that is still sliding). */
  hidden: boolean;
  children: ReactNode;
}): ReactElement {
  const phase = entry?.phase ?? 'shown';
  const key = entry?.key;
  useEffect(() => {
    if (key === undefined || phase === 'shown') return;
    // jsdom and reduced-motion settings never fire animationend; do not wait for it forever.
    const t = setTimeout(() => nav.settled(key), 400);
    return () => clearTimeout(t);
  }, [nav, key, phase]);
  const onEnd = (ev: AnimationEvent<HTMLDivElement>): void => {
    if (ev.target === ev.currentTarget && key !== undefined) nav.settled(key);
  };
  const cls = ['nav-layer', `nav-${phase}`, hidden ? 'nav-covered' : '', top ? 'nav-top' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div
      className={cls}
      data-nav-top={top ? 'true' : undefined}
      aria-hidden={top ? undefined : true}
      inert={!top}
      onAnimationEnd={onEnd}
    >
      <PlaceContext.Provider value={{ nav, entry }}>{children}</PlaceContext.Provider>
    </div>
  );
}

/**
 * Renders a stack: its first page and every pushed screen above it. Only the topmost live
 * layer is visible, plus any closing one while it slides away.
 */
export function NavStack({
  nav,
  first,
  className,
}: {
  nav: StackNavigator;
  first: ReactNode;
  className?: string;
}): ReactElement {
  const entries = useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot);
  useEffect(() => () => nav.clear(), [nav]);
  const topKey = entries.filter((e) => e.alive).at(-1)?.key ?? null;
  // Index in `entries` of the topmost live entry, or -1 for the first page.
  const topIndex = topKey === null ? -1 : entries.findIndex((e) => e.key === topKey);
  // A covered page is hidden at once, so exactly one page can be found and touched while a
  // new one fades in; a closing page stays painted above the uncovered one until it has gone.
  const isHidden = (index: number, entry: NavEntry | null): boolean =>
    index < topIndex && !(entry !== null && entry.phase === 'leaving');
  return (
    <div className={['nav-stack', className].filter(Boolean).join(' ')}>
      <Layer nav={nav} entry={null} top={topIndex === -1} hidden={isHidden(-1, null)}>
        {first}
      </Layer>
      {entries.map((e, i) => (
        <Layer key={e.key} nav={nav} entry={e} top={i === topIndex} hidden={isHidden(i, e)}>
          {e.element}
        </Layer>
      ))}
    </div>
  );
}

// ---- back key and browser history ----------------------------------------------------

/** A layer under the root stack that handles the back key itself (the shell). */
export interface BackLayer {
  /** How many presses of back it would absorb before it has nothing left to undo. */
  depth(): number;
  /** Handles one press; true when the press was used (even to do nothing on purpose). */
  back(): boolean;
}

let inner: BackLayer | null = null;
const depthListeners = new Set<() => void>();

function depthChanged(): void {
  for (const l of [...depthListeners]) l();
}

/** Installs the inner back layer; the returned function removes it again. */
export function registerBackLayer(layer: BackLayer): () => void {
  inner = layer;
  depthChanged();
  return () => {
    if (inner === layer) inner = null;
    depthChanged();
  };
}

/** The inner layer calls this whenever its depth may have changed (tab switch, push). */
export function backDepthChanged(): void {
  depthChanged();
}

/** One press of back: the root stack first, then the inner layer. False when unused. */
export function handleBack(): boolean {
  const r = rootNav();
  if (r.canPop()) {
    r.pop();
    return true;
  }
  return inner?.back() ?? false;
}

function wantedDepth(): number {
  return rootNav().depth() + (inner?.depth() ?? 0);
}

const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker';

function topOverlay(): { dismiss: () => Promise<boolean> } | null {
  const open = [...document.querySelectorAll(OVERLAYS)].filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
  const top = open.at(-1);
  if (!top || !('dismiss' in top) || typeof top.dismiss !== 'function') return null;
  const dismiss = top.dismiss;
  return { dismiss: () => Promise.resolve(dismiss.call(top)).then(Boolean) };
}

// In the browser each undoable step gets a history entry, pushed while the user's tap is
// still being handled (Chromium skips entries made without a user gesture when going back).
// Steps undone inside the app take their entries back with a silent `history.go`.
function installHistory(): () => void {
  let have = 0;
  let silent = 0;
  const sync = (): void => {
    const want = wantedDepth();
    while (have < want) {
      history.pushState({ nerolit: have + 1 }, '');
      have++;
    }
    if (have > want) {
      const n = have - want;
      have = want;
      silent++;
      history.go(-n);
    }
  };
  const onPop = (): void => {
    if (silent > 0) {
      silent--;
      return;
    }
    have = Math.max(0, have - 1);
    // Like the Android key, the browser's back closes an open dialog or sheet first.
    const overlay = topOverlay();
    if (overlay) void overlay.dismiss();
    else handleBack();
    sync();
  };
  window.addEventListener('popstate', onPop);
  depthListeners.add(sync);
  const unsub = rootNav().subscribe(sync);
  return () => {
    window.removeEventListener('popstate', onPop);
    depthListeners.delete(sync);
    unsub();
  };
}

/**
 * The root stack under the root view. `first` is the home view; when `firstKey` changes
 * (signed out, locked, another user) everything pushed above it is dropped, so no page of the
 * previous session can stay on screen over the lock or the sign-in screen.
 */
export function NavRoot({
  first,
  firstKey,
  keepPages,
}: {
  first: ReactNode;
  firstKey: string;
  /** Changes of the home view that leave the pushed pages in place. */
  keepPages?: (from: string, to: string) => boolean;
}): ReactElement {
  const nav = rootNav();
  const lastKey = useRef(firstKey);
  const keep = useRef(keepPages);
  keep.current = keepPages;
  // Before paint, so the old session's pages are never drawn over the new home view.
  useLayoutEffect(() => {
    const last = lastKey.current;
    if (last === firstKey) return;
    lastKey.current = firstKey;
    if (!keep.current?.(last, firstKey)) nav.clear();
  }, [nav, firstKey]);
  useEffect(() => {
    const offHardware = onHardwareBack(handleBack);
    const offHistory = isNativeApp() ? () => {} : installHistory();
    return () => {
      offHardware();
      offHistory();
    };
  }, []);
  return <NavStack nav={nav} first={first} className="nav-root" />;
}
