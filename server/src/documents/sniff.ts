// What a file is, by its first bytes; the name and the declared type are
// the sender's word and count for nothing.
export interface Sniffed {
  mime: string;
  ext: string;
}

export function sniff(head: Buffer): Sniffed | null {
  const starts = (bytes: number[], at = 0): boolean => bytes.every((b, i) => head[at + i] === b);
  const ascii = (text: string, at = 0): boolean =>
    head.subarray(at, at + text.length).toString('latin1') === text;
  if (starts([0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' };
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' };
  if (ascii('GIF87a') || ascii('GIF89a')) return { mime: 'image/gif', ext: 'gif' };
  if (ascii('RIFF') && ascii('WEBP', 8)) return { mime: 'image/webp', ext: 'webp' };
  if (ascii('ftyp', 4) && ['heic', 'heix', 'mif1', 'heif'].some((b) => ascii(b, 8)))
    return { mime: 'image/heic', ext: 'heic' };
  if (ascii('%PDF-')) return { mime: 'application/pdf', ext: 'pdf' };
  return null;
}

// Bidirectional controls make "fatura\u202Efdp.exe" read as "fatura.exe.pdf".
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// eslint-disable-next-line no-control-regex -- finding these characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;
const KNOWN_EXT = /\.(jpe?g|png|gif|webp|hei[cf]|pdf)$/i;

/**
 * A file name fit to show and to put in a header: no folders, no control or
 * bidirectional characters, and ending with the extension of what the bytes
 * are (a known but wrong extension is replaced, any other kept before it).
 */
export function cleanName(raw: string | undefined, ext: string): string {
  const base = (raw ?? '').split(/[\\/]/).pop() ?? '';
  let clean = base.replace(BIDI, '').replace(CONTROL, '').replaceAll('"', '').trim();
  clean = clean.replace(/^\.+/, '').trim();
  const sameKind = ext === 'jpg' ? /\.jpe?g$/i : new RegExp(`\\.${ext}$`, 'i');
  if (!sameKind.test(clean)) clean = `${clean.replace(KNOWN_EXT, '')}.${ext}`;
  const dot = clean.lastIndexOf('.');
  const ending = clean.slice(dot);
  const kept = [...clean.slice(0, dot)].slice(0, 115).join('').trim();
  return `${kept === '' ? 'belge' : kept}${ending}`;
}
