// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { NavRoot } from '../../nav';
import { memoryPreferences } from '../../platform/preferences';
import { memorySecureStore } from '../../platform/secureStore';
import { AppState } from '../../state/appState';
import { AppStateProvider } from '../../state/useAppState';
import { netLine } from './home';
import { HomeScreen } from './homeScreen';

// Unmounts what a test rendered, so text and document queries in the next one do not find
// leftovers.
afterEach(cleanup);

// The cases sit on both sides of half a kuruş: 0.004 and -0.004 count as a closed balance with no
// sign, while 0.005 is already shown as +0,01. The minus is U+2212, not a hyphen, and the amount
// ends in a blank that sets it off from the word.
describe('net line', () => {
  it.each([
    [250.5, '+\u00a0250,50\u00a0₺ ', 'alacaklısın'],
    [-80, '\u2212\u00a080,00\u00a0₺ ', 'borçlusun'],
    [0.004, '0\u00a0₺ ', 'bakiye kapalı'],
    [-0.004, '0\u00a0₺ ', 'bakiye kapalı'],
    [0, '0\u00a0₺ ', 'bakiye kapalı'],
    [0.005, '+\u00a00,01\u00a0₺ ', 'alacaklısın'],
  ])('%s shows "%s" and "%s"', (net, amount, word) => {
    expect(netLine(net)).toEqual({ amount, word });
  });
});

describe('home before the first dashboard', () => {
  it('shows the spinner, zero totals and no waiting card or links', async () => {
    // Never booted: no user, no dashboard, and nothing reaches a network.
    const app = new AppState({
      secureStore: memorySecureStore(),
      preferences: memoryPreferences(),
      candidates: ['http://127.0.0.1:9/api/v1'],
    });
    render(
      <AppStateProvider state={app}>
        <NavRoot firstKey="home" first={<HomeScreen go={() => {}} />} />
      </AppStateProvider>,
    );
    // findByText waits for the first render to settle, so the plain queries after it can look at
    // once.
    expect(await screen.findByText('0 / 0 cari mutabık')).toBeTruthy();
    // The matcher folds the no-break space into a blank.
    expect(screen.getAllByText('0,00 ₺')).toHaveLength(2);
    expect(screen.queryByText(/kayıt onayını bekliyor/)).toBeNull();
    expect(screen.queryByText(/gönderdiğin bekliyor|itirazlı/)).toBeNull();
    // None of the net words may appear, not even the closed-balance text: an unknown balance must
    // not read as zero.
    expect(screen.queryByText(/alacaklısın|borçlusun|bakiye kapalı/)).toBeNull();
    // Every shortcut is there; the counter tile shows no counter at 0.
    for (const title of [
      'Cari Listesi',
      'Cari Hareket',
      'Bakiyeler',
      'Cari Ekstre',
      'Masraflar',
      'Hareket Listesi',
      'Raporlar',
      'Ayarlar',
    ]) {
      // getByText throws when a title is missing or appears twice, so each must match exactly
      // once.
      expect(screen.getByText(title)).toBeTruthy();
    }
    expect(document.querySelector('.home-tile-counter')).toBeNull();
  });
});
