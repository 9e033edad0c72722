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

/** A file name fit to show and to put in a header: no folders, no control characters. */
export function cleanName(raw: string | undefined, ext: string): string {
  const base = (raw ?? '').split(/[\\/]/).pop() ?? '';
  const clean = [...base]
    .filter((ch) => ch !== '"' && ch.charCodeAt(0) > 0x1f && ch.charCodeAt(0) !== 0x7f)
    .join('')
    .trim()
    .slice(0, 120);
  return clean === '' ? `belge.${ext}` : clean;
}
