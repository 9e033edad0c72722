/*
 * Pins two pure helpers of the root view: how a stored theme and the device's brightness combine,
 * and which greeting follows a sign-in.
 */
import { describe, expect, it } from 'vitest';
import { themeMode, welcomeToast } from './rootView';

describe('root view rules', () => {
  // Unknown names and null must give light even on a dark device.
  it.each([
    ['dark', 'light', 'dark'],
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['light', 'dark', 'light'],
    ['blue', 'dark', 'light'],
    [null, 'dark', 'light'],
  ] as const)('user theme %s on a %s device shows %s', (theme, system, shown) => {
    expect(themeMode(theme, system)).toBe(shown);
  });

  it('asks a user without a phone to add one', () => {
    expect(welcomeToast('Ayşe', '+905551112233')).toBe('Hoş geldin, Ayşe.');
    expect(welcomeToast('Ayşe', '')).toBe(
      "Hoş geldin. Carilerinin seni bulabilmesi için Ayarlar'dan telefon numaranı ekle.",
    );
  });
});
