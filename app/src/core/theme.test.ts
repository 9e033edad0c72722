// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createElement } from 'react';
import { render, screen } from '@testing-library/react';
import { MTheme, ROLES, roleVar } from './palette';
import { applyTheme, buildTheme } from './theme';
import { MThemeProvider, useMTheme } from './themeProvider';

// role → [light, dark], as the palette fixes them.
const PALETTE: Record<(typeof ROLES)[number], [string, string]> = {
  bg: ['#F4F5F8', '#0F1626'],
  card: ['#FFFFFF', '#1A2236'],
  soft: ['#EEF1F7', '#232D45'],
  line: ['#E6E8EE', '#273149'],
  ink: ['#14213D', '#F3F4F6'],
  body: ['#1F2937', '#E5E7EB'],
  muted: ['#676D7B', '#9CA3AF'],
  faint: ['#9CA3AF', '#6B7280'],
  redSoft: ['#FDECEE', 'rgba(215, 38, 61, 0.18)'],
  greenSoft: ['#E6F6EC', 'rgba(27, 158, 90, 0.18)'],
  amberSoft: ['#FFF4D6', '#2A2312'],
};

describe('MTheme', () => {
  it.each(Object.entries(PALETTE))('%s answers by brightness', (name, [light, dark]) => {
    // `Object.entries` widens the keys to string, so the cast restores the role names that index
    // `MTheme`.
    const role = name as keyof typeof PALETTE;
    expect(new MTheme(false)[role]).toBe(light);
    expect(new MTheme(true)[role]).toBe(dark);
  });

  it('writes the accents lighter in the dark look and keeps the fills under white fixed', () => {
    const [light, dark] = [new MTheme(false), new MTheme(true)];
    expect([light.red, light.green, light.amber]).toEqual(['#D2253B', '#157D47', '#926400']);
    expect([dark.red, dark.green, dark.amber]).toEqual(['#E5707F', '#42AE76', '#CC900D']);
    // Both looks must give the same five values, although red, green and amber themselves differ
    // between them.
    for (const t of [light, dark]) {
      expect([t.redFill, t.greenFill, t.amberFill, t.navy, t.white]).toEqual([
        '#D2253B',
        '#157D47',
        '#926400',
        '#14213D',
        '#FFFFFF',
      ]);
    }
  });
});

describe('buildTheme', () => {
  it('puts every role and accent on a --m- property and derives Ionic from them', () => {
    for (const b of ['light', 'dark'] as const) {
      const theme = buildTheme(b);
      const t = new MTheme(b === 'dark');
      // `MTheme` and `buildTheme` take a look's colours by separate paths, so this loop holds the
      // two to the same value for each role.
      for (const r of ROLES) expect(theme.vars[roleVar(r)]).toBe(t[r]);
      // The literal name pins the spelling the stylesheets rely on: `redSoft` must come out of
      // `roleVar` as `--m-red-soft`.
      expect(theme.vars['--m-red-soft']).toBe(t.redSoft);
      expect(theme.vars['--m-navy']).toBe('#14213D');
      expect(theme.vars['--m-red']).toBe(t.red);
      expect(theme.vars['--m-red-fill']).toBe('#D2253B');
      // Primary follows the accent of the look, #D2253B in light and #E5707F in dark, while
      // secondary stays the fixed navy.
      expect(theme.vars['--ion-color-primary']).toBe(t.red);
      expect(theme.vars['--ion-color-secondary']).toBe('#14213D');
      expect(theme.vars['--ion-background-color']).toBe(t.bg);
      expect(theme.vars['--ion-text-color']).toBe(t.body);
      expect(theme.vars['--ion-toolbar-background']).toBe(t.card);
      expect(theme.vars['--ion-tab-bar-background']).toBe(t.card);
      expect(theme.vars['--ion-item-background']).toBe(t.card);
      // Step colours run from the background (step 0) toward the text.
      expect(theme.vars['--ion-background-color-step-950']).not.toBe(t.bg);
      // Step 50 is the background mixed 5 % toward the body text; the pattern also requires six
      // upper-case hex digits.
      expect(theme.vars['--ion-background-color-step-50']).toMatch(/^#[0-9A-F]{6}$/);
    }
  });
});

describe('applyTheme and useMTheme', () => {
  // Shows the dark flag and one role together, so a single string tells which look the hook
  // resolved to.
  function Probe() {
    const t = useMTheme();
    return createElement('span', { 'data-testid': 'probe' }, `${t.dark} ${t.card}`);
  }

  it('switches the document and every reader between the looks', () => {
    // The provider applies the look in a layout effect, which has run by the time `render`
    // returns, so the document can be checked straight away.
    const view = render(createElement(MThemeProvider, { brightness: 'dark' }, createElement(Probe)));
    const html = document.documentElement;
    expect(screen.getByTestId('probe').textContent).toBe('true #1A2236');
    expect(html.classList.contains('m-dark')).toBe(true);
    expect(document.getElementById('m-theme-vars')?.textContent).toContain('--m-bg: #0F1626;');
    // The meta tag takes the navigation bar colour, which is the card colour of the look, not the
    // page background.
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#1A2236');

    // The same provider stays mounted and only `brightness` changes, which is what makes its
    // effect run again.
    view.rerender(createElement(MThemeProvider, { brightness: 'light' }, createElement(Probe)));
    expect(screen.getByTestId('probe').textContent).toBe('false #FFFFFF');
    expect(html.classList.contains('m-dark')).toBe(false);
    expect(document.getElementById('m-theme-vars')?.textContent).toContain('--m-bg: #F4F5F8;');
    // One style element, rewritten, not one per switch.
    expect(document.querySelectorAll('#m-theme-vars')).toHaveLength(1);
  });

  it('reads the document when no provider is above', () => {
    // With no provider the context is null and the hook falls back to the `m-dark` class on the
    // root element. The look must be applied before rendering, because that class is read during
    // render and the hook does not subscribe to it.
    applyTheme(buildTheme('dark'));
    render(createElement(Probe));
    expect(screen.getByTestId('probe').textContent).toBe('true #1A2236');
    // The document outlives this test, so the light look is put back for whatever runs next.
    applyTheme(buildTheme('light'));
  });
});

describe('stylesheets', () => {
  it('use only --m- properties that the theme defines', () => {
    // One look is enough, since `buildTheme` writes the same property names for both.
    // `--m-btn-fill` is added by hand because `buildTheme` does not define it.
    const defined = new Set([...Object.keys(buildTheme('light').vars), '--m-btn-fill']);
    const kit = ['buttons', 'icon', 'money', 'pills', 'surfaces', 'txRow', 'feedback'].map(
      (f) => `widgets/${f}.tsx`,
    );
    const files = ['core/theme.css', 'widgets/ui.css', ...kit];
    // Collects each `var(--m-…` use with its file path in front, so a failure shows where the
    // unknown name stands. Definitions of properties are not matched, only reads through `var(`.
    const used = files.flatMap((f) =>
      [...readFileSync(join(import.meta.dirname, '..', f), 'utf8').matchAll(/var\((--m-[a-z0-9-]+)/g)].map(
        (m) => `${f}: ${m[1]}`,
      ),
    );
    // Guards against an empty pass: if the pattern stopped matching, the list below would be empty
    // and the next check would succeed without testing anything.
    expect(used.length).toBeGreaterThan(20);
    // Comparing with an empty list, rather than a flag, makes the failure print the offending
    // entries.
    expect(used.filter((u) => !defined.has(u.split(': ')[1] ?? ''))).toEqual([]);
  });
});
