// The two looks built from the palette and how one is put on the document.
//
// A look's roles reach the page as CSS custom properties `--m-<role>` on <html>; the dark look is
// the class `m-dark` on <html>. Ionic's own variables are derived from the same roles, so its
// components follow the palette without colours of their own.
import { mix, rgbOf } from './colour';
import {
  ACCENTS,
  DARK,
  DARK_ACCENTS,
  LIGHT,
  LIGHT_ACCENTS,
  ROLES,
  navy,
  roleVar,
  white,
  type Accent,
  type Brightness,
  type Role,
} from './palette';

/**
 * A text size given in px at the browser's 16 px root, as rem: text then follows the phone's font
 * scale (a larger root font size) while at 100 % every pixel stays where it was.
 */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

export interface TextLook {
  /** A CSS length in rem (see `rem`). */
  readonly size: string;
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
    body: { size: rem(14), weight: 500, color: roles.body },
    headline: { size: rem(22), weight: 800, color: roles.ink },
    appBarTitle: { size: rem(19), weight: 800, color: roles.ink, letterSpacing: -0.2 },
    dialogTitle: { size: rem(18), weight: 800, color: roles.ink },
    dialogContent: { size: rem(14), weight: 500, color: roles.body },
    inputLabel: { size: rem(13), weight: 700, color: roles.muted },
    floatingLabel: { size: rem(13), weight: 800, color: roles.ink },
    inputHint: { size: rem(14), weight: 500, color: roles.faint },
    inputHelper: { size: rem(11), weight: 500, color: roles.muted },
    textButton: { size: rem(14), weight: 800, color: accents.red },
    toast: { size: rem(14), weight: 700, color: white },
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
