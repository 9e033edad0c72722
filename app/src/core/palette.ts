// The one palette of the app: its roles and accents in the two looks.
//
// Every colour a screen paints is a role (theme-dependent) or a fixed accent. The roles reach the
// page as CSS custom properties `--m-<role>` on <html> (see theme.ts); a screen names them with
// `cssRole()` or `tint()`, so a theme switch repaints it without a re-render.
import { rgbOf } from './colour';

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

export const ACCENTS = [
  'red',
  'green',
  'amber',
  'navy',
  'white',
  'redFill',
  'greenFill',
  'amberFill',
] as const;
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

export const LIGHT_ACCENTS: Readonly<Record<Accent, string>> = {
  red,
  green,
  amber,
  navy,
  white,
  redFill: red,
  greenFill: green,
  amberFill: amber,
};

export const DARK_ACCENTS: Readonly<Record<Accent, string>> = {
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

export const LIGHT: Readonly<Record<Role, string>> = {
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

export const DARK: Readonly<Record<Role, string>> = {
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
