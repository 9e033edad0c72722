/*
 * Checks the pure functions behind the settings form, with nothing rendered and no server called.
 * One base form and three kinds of account go through settingsChanges and pinProof, so the proof
 * that is asked for and the request body that is built are held to the same rule. The remaining
 * cases fix the address of a site page and the exact Turkish wording of the hint, the lock note
 * and the account line, so a changed text fails here.
 */
import { describe, expect, it } from 'vitest';
import { accountLine, lockNote, pinHint, pinProof, settingsChanges, sitePage } from './settings';

describe('settings', () => {
  // The padded name must come out as 'Ayşe' and the blank company as ''. The rows below override
  // only the PIN fields.
  const form = { name: ' Ayşe ', company: '  ', theme: 'dark', pin: '', removePin: false, proof: '' };
  const pinUser = { hasPin: true, hasPassword: true };
  const noPin = { hasPin: false, hasPassword: true };
  const providerMade = { hasPin: false, hasPassword: false };

  it.each([
    ['nothing of the PIN', form, pinUser, { name: 'Ayşe', company: '', theme: 'dark' }],
    [
      'a new PIN with the current one',
      { ...form, pin: '1234', proof: '9876' },
      pinUser,
      { name: 'Ayşe', company: '', theme: 'dark', pin: '1234', currentPin: '9876' },
    ],
    [
      'removal and a new PIN with the current one',
      { ...form, pin: '1234', removePin: true, proof: '9876' },
      pinUser,
      { name: 'Ayşe', company: '', theme: 'dark', pin: '1234', pinRemove: true, currentPin: '9876' },
    ],
    [
      'a first PIN with the password, as typed',
      { ...form, pin: '1234', proof: ' şifre ' },
      noPin,
      { name: 'Ayşe', company: '', theme: 'dark', pin: '1234', currentPassword: ' şifre ' },
    ],
    [
      'a first PIN of a provider-made account with nothing',
      { ...form, pin: '1234', proof: 'x' },
      providerMade,
      { name: 'Ayşe', company: '', theme: 'dark', pin: '1234' },
    ],
    [
      'no proof while the PIN stays',
      { ...form, proof: '9876' },
      pinUser,
      { name: 'Ayşe', company: '', theme: 'dark' },
    ],
  ])('sends %s', (_what, f, user, body) => {
    // toEqual treats a key set to undefined like a missing one, but an extra key with a real
    // value, such as currentPin while the PIN stays, fails.
    expect(settingsChanges(f, user)).toEqual(body);
  });

  it('asks for the current PIN, else the password, only while the PIN changes', () => {
    expect(pinProof({ pin: '', removePin: false }, pinUser)).toBeNull();
    expect(pinProof({ pin: '', removePin: true }, pinUser)?.label).toBe('Mevcut PIN');
    // '12' is shorter than the hint's four digits and still counts as a change: pinProof looks
    // only at whether the field is empty.
    expect(pinProof({ pin: '12', removePin: false }, noPin)?.label).toBe('Şifren (onay için)');
    expect(pinProof({ pin: '12', removePin: false }, providerMade)).toBeNull();
  });

  it.each([
    ['https://nerolit.app/api/v1', 'https://nerolit.app/gizlilik'],
    ['http://127.0.0.1:8080/api/v1/', 'http://127.0.0.1:8080/gizlilik'],
    ['https://host/sub/api/v1', 'https://host/sub/gizlilik'],
  ])('%s has its privacy page at %s', (base, url) => {
    expect(sitePage(base, '/gizlilik')).toBe(url);
  });

  it('words the PIN hint and the account line, with the phone written as everywhere else', () => {
    expect([pinHint(false), pinHint(true)]).toEqual(['4-6 haneli PIN', 'Değiştirmek için yeni PIN']);
    // Without a PIN nothing is asked, so the note must not say it is.
    expect(lockNote(false)).toBe(
      'PIN tanımlı değil. Belirlersen açılışta ve 10 dakika hareketsizlikte sorulur.',
    );
    expect(lockNote(true)).toBe('Kilit açık: 10 dakika hareketsizlikte PIN sorulur.');
    expect(accountLine('ayse', '')).toBe('@ayse · ');
    expect(accountLine('ayse', '+905441234567')).toBe('@ayse · 0544 123 45 67');
  });
});
