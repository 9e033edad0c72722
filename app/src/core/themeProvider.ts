// The look in force for React: the provider that keeps the document in step with the user's
// setting, and the device's own brightness for the "system" setting.
import {
  createContext,
  createElement,
  useContext,
  useLayoutEffect,
  useMemo,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import { setStatusBar } from '../platform/systemBars';
import { MTheme, type Brightness } from './palette';
import { applyTheme, buildTheme } from './theme';

const BrightnessContext = createContext<Brightness | null>(null);

/**
 * Provides the brightness in force to `useMTheme` and keeps the document's look in step with it.
 * The root view mounts one, fed by the user's theme setting.
 */
export function MThemeProvider(props: { brightness: Brightness; children?: ReactNode }): ReactNode {
  const { brightness } = props;
  useLayoutEffect(() => {
    const theme = buildTheme(brightness);
    applyTheme(theme);
    void setStatusBar({ background: theme.systemBars.statusBar, iconsDark: theme.systemBars.iconsDark });
  }, [brightness]);
  return createElement(BrightnessContext.Provider, { value: brightness }, props.children);
}

/** The palette accessor of the theme in force where the caller is rendered. */
export function useMTheme(): MTheme {
  const fromContext = useContext(BrightnessContext);
  const dark =
    fromContext != null
      ? fromContext === 'dark'
      : typeof document !== 'undefined' && document.documentElement.classList.contains('m-dark');
  return useMemo(() => new MTheme(dark), [dark]);
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** True when the device asks for a dark look (for the user's "system" theme). */
function systemPrefersDark(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(DARK_QUERY).matches
    : false;
}

function subscribeSystemScheme(onChange: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  const mq = window.matchMedia(DARK_QUERY);
  mq.addEventListener('change', onChange);
  return () => mq.removeEventListener('change', onChange);
}

/** The device's brightness, re-rendering the caller when the device switches. */
export function useSystemBrightness(): Brightness {
  const dark = useSyncExternalStore(subscribeSystemScheme, systemPrefersDark, () => false);
  return dark ? 'dark' : 'light';
}
