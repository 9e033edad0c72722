import { describe, expect, it } from 'vitest';
import { accountLine, lockNote, pinHint, settingsChanges, sitePage } from './settings';

describe('settings', () => {
  it('sends trimmed texts, the PIN only when typed and the removal only when ticked', () => {
    expect(
      settingsChanges({ name: ' Ayşe ', company: '  ', theme: 'dark', pin: '', removePin: false }),
    ).toEqual({
      name: 'Ayşe',
      company: '',
      theme: 'dark',
    });
    expect(
      settingsChanges({ name: 'A', company: 'B', theme: 'system', pin: '1234', removePin: true }),
    ).toEqual({
      name: 'A',
      company: 'B',
      theme: 'system',
      pin: '1234',
      pinRemove: true,
    });
  });

  it.each([
    ['https://nerolit.app/api/v1', 'https://nerolit.app/gizlilik'],
    ['http://127.0.0.1:8080/api/v1/', 'http://127.0.0.1:8080/gizlilik'],
    ['https://host/sub/api/v1', 'https://host/sub/gizlilik'],
  ])('%s has its privacy page at %s', (base, url) => {
    expect(sitePage(base, '/gizlilik')).toBe(url);
  });

  it('words the PIN hint and an empty phone', () => {
    expect([pinHint(false), pinHint(true)]).toEqual(['4-6 haneli PIN', 'Değiştirmek için yeni PIN']);
    // Without a PIN nothing is asked, so the note must not say it is.
    expect(lockNote(false)).toBe(
      'PIN tanımlı değil. Belirlersen açılışta ve 10 dakika hareketsizlikte sorulur.',
    );
    expect(lockNote(true)).toBe('Kilit açık: 10 dakika hareketsizlikte PIN sorulur.');
    expect(accountLine('ayse', '')).toBe('@ayse · ');
  });
});
