// The one palette of the app and the two looks built from it.
//
// Every colour a screen paints is a role of `MTheme` (theme-dependent) or a fixed accent. The roles
// reach the page as CSS custom properties `--m-<role>` on <html>; the dark look is the class `m-dark`
// on <html>. Ionic's own variables are derived from the same roles, so its components follow the
// palette without colours of their own.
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

export type Brightness = 'light' | 'dark';

/** The theme-dependent roles, in the order the palette table lists them. */
export const ROLES = [
  'bg',
  'card',
  'soft',
  'line',
  'ink',
  'body',
  'muted',
  'faint',
  'redSoft',
  'greenSoft',
  'amberSoft',
] as const;
export type Role = (typeof ROLES)[number];

const ACCENTS = ['red', 'green', 'amber', 'navy', 'white', 'redFill', 'greenFill', 'amberFill'] as const;
export type Accent = (typeof ACCENTS)[number];

// WARNING: each tone is the brand's own moved by the smallest step that reads at WCAG AA (4.5:1 for
// text, on every surface it is written on: card, bg, soft and the three soft fills). Written text
// and icons take `red`/`green`/`amber`, which are lighter in the dark look (the light ones read
// at about 3:1 on a dark card); a fill with white on it takes the `…Fill` tone, the light look's
// in both looks, since white reads on it and not on the lighter ones.
export const red = '#D2253B';
export const green = '#157D47';
export const amber = '#926400';
export const navy = '#14213D';
export const white = '#FFFFFF';

const LIGHT_ACCENTS: Readonly<Record<Accent, string>> = {
  red,
  green,
  amber,
  navy,
  white,
  redFill: red,
  greenFill: green,
  amberFill: amber,
};

const DARK_ACCENTS: Readonly<Record<Accent, string>> = {
  ...LIGHT_ACCENTS,
  red: '#E5707F',
  green: '#42AE76',
  amber: '#CC900D',
};

/** `redSoft`/`greenSoft` in the dark look let the surface below show through. */
function alpha(hex: string, opacity: number): string {
  const [r, g, b] = rgbOf(hex);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

const LIGHT: Readonly<Record<Role, string>> = {
  bg: '#F4F5F8',
  card: '#FFFFFF',
  soft: '#EEF1F7',
  line: '#E6E8EE',
  ink: '#14213D',
  body: '#1F2937',
  muted: '#676D7B',
  faint: '#9CA3AF',
  redSoft: '#FDECEE',
  greenSoft: '#E6F6EC',
  amberSoft: '#FFF4D6',
};

const DARK: Readonly<Record<Role, string>> = {
  bg: '#0F1626',
  card: '#1A2236',
  soft: '#232D45',
  line: '#273149',
  ink: '#F3F4F6',
  body: '#E5E7EB',
  muted: '#9CA3AF',
  faint: '#6B7280',
  // The soft fills keep the brand's first red and green, under the tones that read on them.
  redSoft: alpha('#D7263D', 0.18),
  greenSoft: alpha('#1B9E5A', 0.18),
  amberSoft: '#2A2312',
};

/**
 * The palette accessor of the theme in force. Cheap to make; never keep one past a render,
 * since a theme switch must not leave stale colours behind.
 */
export class MTheme {
  static readonly navy = navy;
  static readonly white = white;

  constructor(readonly dark: boolean) {}

  private pick(role: Role): string {
    return (this.dark ? DARK : LIGHT)[role];
  }

  get bg(): string {
    return this.pick('bg');
  }
  get card(): string {
    return this.pick('card');
  }
  get soft(): string {
    return this.pick('soft');
  }
  get line(): string {
    return this.pick('line');
  }
  get ink(): string {
    return this.pick('ink');
  }
  get body(): string {
    return this.pick('body');
  }
  get muted(): string {
    return this.pick('muted');
  }
  get faint(): string {
    return this.pick('faint');
  }
  get redSoft(): string {
    return this.pick('redSoft');
  }
  get greenSoft(): string {
    return this.pick('greenSoft');
  }
  get amberSoft(): string {
    return this.pick('amberSoft');
  }

  private accent(name: Accent): string {
    return (this.dark ? DARK_ACCENTS : LIGHT_ACCENTS)[name];
  }

  get red(): string {
    return this.accent('red');
  }
  get green(): string {
    return this.accent('green');
  }
  get amber(): string {
    return this.accent('amber');
  }
  get redFill(): string {
    return red;
  }
  get greenFill(): string {
    return green;
  }
  get amberFill(): string {
    return amber;
  }
  get navy(): string {
    return navy;
  }
  get white(): string {
    return white;
  }
}

/** `--m-<role>` in kebab case: redSoft → --m-red-soft. */
export function roleVar(name: Role | Accent): string {
  return `--m-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** `var(--m-<role>)`, for styles that must follow a theme switch without a re-render. */
export function cssRole(name: Role | Accent): string {
  return `var(${roleVar(name)})`;
}

/** A role at `percent` strength over what lies below: the one way to compute a colour. */
export function tint(name: Role | Accent, percent: number): string {
  return `color-mix(in srgb, ${cssRole(name)} ${percent}%, transparent)`;
}

export interface TextLook {
  readonly size: number;
  readonly weight: number;
  readonly color: string;
  readonly letterSpacing?: number;
}

export interface Theme {
  readonly brightness: Brightness;
  readonly dark: boolean;
  readonly palette: Readonly<Record<Role | Accent, string>>;
  readonly fontFamily: string;
  readonly radii: Readonly<{
    input: number;
    button: number;
    infoBox: number;
    snackBar: number;
    card: number;
    dialog: number;
    checkbox: number;
    pill: number;
  }>;
  readonly text: Readonly<{
    body: TextLook;
    headline: TextLook;
    appBarTitle: TextLook;
    dialogTitle: TextLook;
    dialogContent: TextLook;
    inputLabel: TextLook;
    floatingLabel: TextLook;
    inputHint: TextLook;
    inputHelper: TextLook;
    textButton: TextLook;
    toast: TextLook;
  }>;
  /** Colours of the phone's own bars: status bar transparent, icons by brightness. */
  readonly systemBars: Readonly<{ statusBar: string; iconsDark: boolean; navigationBar: string }>;
  /** Every CSS custom property of this look, `--m-*` roles and the Ionic variables derived from them. */
  readonly vars: Readonly<Record<string, string>>;
}

const FONT_FAMILY = "'Manrope', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

function rgbOf(hex: string): [number, number, number] {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`not an opaque hex colour: ${hex}`);
  return [parseInt(m[1] ?? '0', 16), parseInt(m[2] ?? '0', 16), parseInt(m[3] ?? '0', 16)];
}

function hexOf([r, g, b]: readonly number[]): string {
  return `#${[r, g, b]
    .map((v) =>
      Math.round(v ?? 0)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`.toUpperCase();
}

/** `from` moved toward `to` by `amount` (0..1), as Ionic's own tint, shade and step colours are made. */
function mix(from: string, to: string, amount: number): string {
  const a = rgbOf(from);
  const b = rgbOf(to);
  return hexOf(a.map((v, i) => v + ((b[i] ?? 0) - v) * amount));
}

function ionColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbOf(base).join(', '),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbOf(contrast).join(', '),
    [`--ion-color-${name}-shade`]: mix(base, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: mix(base, '#FFFFFF', 0.1),
  };
}

export function buildTheme(brightness: Brightness): Theme {
  const dark = brightness === 'dark';
  const roles = dark ? DARK : LIGHT;
  const accents = dark ? DARK_ACCENTS : LIGHT_ACCENTS;
  const palette: Record<Role | Accent, string> = { ...roles, ...accents };
  const radii = {
    input: 14,
    button: 14,
    infoBox: 14,
    snackBar: 14,
    card: 18,
    dialog: 18,
    checkbox: 5,
    pill: 999,
  };

  const vars: Record<string, string> = {};
  for (const name of [...ROLES, ...ACCENTS]) vars[roleVar(name)] = palette[name];
  vars['--m-font'] = FONT_FAMILY;
  vars['--m-radius-input'] = `${radii.input}px`;
  vars['--m-radius-button'] = `${radii.button}px`;
  vars['--m-radius-card'] = `${radii.card}px`;
  vars['--m-radius-dialog'] = `${radii.dialog}px`;

  Object.assign(
    vars,
    // The toolkit writes these as text (the calendar's buttons); no screen fills with them.
    ionColor('primary', accents.red, white),
    ionColor('secondary', navy, white),
    ionColor('tertiary', navy, white),
    ionColor('success', accents.green, white),
    ionColor('warning', accents.amber, white),
    ionColor('danger', accents.red, white),
    ionColor('medium', roles.muted, roles.card),
    ionColor('light', roles.soft, roles.ink),
    ionColor('dark', roles.ink, roles.card),
  );

  vars['--ion-font-family'] = FONT_FAMILY;
  vars['--ion-background-color'] = roles.bg;
  vars['--ion-background-color-rgb'] = rgbOf(roles.bg).join(', ');
  vars['--ion-text-color'] = roles.body;
  vars['--ion-text-color-rgb'] = rgbOf(roles.body).join(', ');
  // Step colours: the background moved toward the text (and the text toward the background) in 5 % steps.
  for (let step = 50; step <= 950; step += 50) {
    const bgStep = mix(roles.bg, roles.body, step / 1000);
    vars[`--ion-background-color-step-${step}`] = bgStep;
    vars[`--ion-color-step-${step}`] = bgStep;
    vars[`--ion-text-color-step-${step}`] = mix(roles.body, roles.bg, step / 1000);
  }
  vars['--ion-border-color'] = roles.line;
  vars['--ion-placeholder-color'] = roles.faint;
  vars['--ion-toolbar-background'] = roles.card;
  vars['--ion-toolbar-color'] = roles.ink;
  vars['--ion-toolbar-border-color'] = roles.line;
  vars['--ion-tab-bar-background'] = roles.card;
  vars['--ion-tab-bar-background-focused'] = roles.card;
  vars['--ion-tab-bar-border-color'] = roles.line;
  vars['--ion-tab-bar-color'] = roles.muted;
  vars['--ion-tab-bar-color-selected'] = accents.red;
  vars['--ion-item-background'] = roles.card;
  vars['--ion-item-border-color'] = roles.line;
  vars['--ion-item-color'] = roles.body;
  vars['--ion-card-background'] = roles.card;
  vars['--ion-card-color'] = roles.body;
  vars['--ion-overlay-background-color'] = roles.card;
  vars['--ion-backdrop-color'] = '#000000';

  const text = {
    body: { size: 14, weight: 500, color: roles.body },
    headline: { size: 22, weight: 800, color: roles.ink },
    appBarTitle: { size: 19, weight: 800, color: roles.ink, letterSpacing: -0.2 },
    dialogTitle: { size: 18, weight: 800, color: roles.ink },
    dialogContent: { size: 14, weight: 500, color: roles.body },
    inputLabel: { size: 13, weight: 700, color: roles.muted },
    floatingLabel: { size: 13, weight: 800, color: roles.ink },
    inputHint: { size: 14, weight: 500, color: roles.faint },
    inputHelper: { size: 11, weight: 500, color: roles.muted },
    textButton: { size: 14, weight: 800, color: accents.red },
    toast: { size: 14, weight: 700, color: white },
  };

  return {
    brightness,
    dark,
    palette,
    fontFamily: FONT_FAMILY,
    radii,
    text,
    // The bars continue the app bar, which is card-filled in both looks.
    systemBars: { statusBar: roles.card, iconsDark: !dark, navigationBar: roles.card },
    vars,
  };
}

const STYLE_ID = 'm-theme-vars';

/**
 * Puts a look on the document: its variables on :root, the `m-dark` class, the browser's
 * colour scheme and the theme-color of the phone's bars.
 */
export function applyTheme(theme: Theme, doc: Document = document): void {
  const root = doc.documentElement;
  let style = doc.getElementById(STYLE_ID);
  if (!style) {
    style = doc.createElement('style');
    style.id = STYLE_ID;
    doc.head.appendChild(style);
  }
  const body = Object.entries(theme.vars)
    .map(([k, v]) => `  ${k}: ${v};`)
    .join('\n');
  style.textContent = `:root {\n${body}\n  color-scheme: ${theme.brightness};\n}\n`;
  root.classList.toggle('m-dark', theme.dark);
  // The start page's own colour (public/start-look.js) gives way to the look.
  root.classList.remove('m-start-dark', 'm-start-light');
  root.style.removeProperty('color-scheme');

  let meta = doc.querySelector('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.setAttribute('name', 'theme-color');
    doc.head.appendChild(meta);
  }
  meta.setAttribute('content', theme.systemBars.navigationBar);
}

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
