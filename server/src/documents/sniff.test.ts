/*
 * Checks that `cleanName` strips folders and unsafe characters, ends names with the sniffed
 * extension and bounds their length.
 */
import { describe, expect, it } from 'vitest';
import { cleanName } from './sniff.js';

describe('document names', () => {
  it.each([
    ['fatura.pdf', 'pdf', 'fatura.pdf'],
    ['IMG_0001.jpg', 'png', 'IMG_0001.png'],
    ['foto.JPEG', 'jpg', 'foto.JPEG'],
    ['rapor.exe', 'pdf', 'rapor.exe.pdf'],
    ['fatura\u202Efdp.exe', 'pdf', 'faturafdp.exe.pdf'],
    ['../../etc/passwd', 'pdf', 'passwd.pdf'],
    ['C:\\Users\\ayşe\\dekont.pdf', 'pdf', 'dekont.pdf'],
    ['.htaccess', 'png', 'htaccess.png'],
    ['"kötü"\u0000ad.gif', 'gif', 'kötüad.gif'],
    ['', 'jpg', 'belge.jpg'],
    [undefined, 'heic', 'belge.heic'],
    ['\u2066\u2069', 'pdf', 'belge.pdf'],
  ])('%j as %s → %s', (raw, ext, name) => {
    expect(cleanName(raw, ext)).toBe(name);
  });

  it('keeps a long name short, with its extension', () => {
    const name = cleanName(`${'ş'.repeat(300)}.pdf`, 'pdf');
    // 115 characters of the stem plus the 4 of ".pdf" make 119; spreading counts code points, as
    // `cleanName` does when it cuts.
    expect([...name]).toHaveLength(119);
    expect(name.endsWith('.pdf')).toBe(true);
  });
});
