// How a text becomes the short messages a phone joins back into one.
//
// A text made only of the GSM 7-bit default alphabet (and its extension
// table, two septets a character) goes as data_coding 0, one septet per
// octet as SMPP carries it; anything else — Turkish ı, ğ, ş, İ, Ğ, Ş, ç
// included — goes as UCS-2 (data_coding 8, UTF-16 big-endian). A text too
// long for one message is cut into parts carrying a concatenation header
// (UDH: reference, count, number), never inside an escape pair or a
// surrogate pair, so the phone shows one message with every letter intact.

const GSM_BASIC =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞ\x1bÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?' +
  '¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
/** Extension table: the character and the septet that follows the escape (0x1B). */
const GSM_EXTENDED: Record<string, number> = {
  '\f': 0x0a,
  '^': 0x14,
  '{': 0x28,
  '}': 0x29,
  '\\': 0x2f,
  '[': 0x3c,
  '~': 0x3d,
  ']': 0x3e,
  '|': 0x40,
  '€': 0x65,
};
const ESCAPE = 0x1b;

const basicCode = new Map<string, number>([...GSM_BASIC].map((c, i) => [c, i]));

export const GSM7 = 0x00;
export const UCS2 = 0x08;

/** Units of one message: septets (GSM) or UTF-16 code units (UCS-2). */
const SINGLE = { [GSM7]: 160, [UCS2]: 70 } as const;
/** The same with the 6-octet concatenation header taking its room. */
const PART = { [GSM7]: 153, [UCS2]: 67 } as const;

export interface EncodedSms {
  dataCoding: typeof GSM7 | typeof UCS2;
  /** What goes into short_message, one per part, each with its header when there are several. */
  parts: Buffer[];
  /** Set esm_class's UDH indicator (0x40) on every part. */
  udh: boolean;
}

/** The septets of each character, or null when a character is outside the GSM alphabet. */
function gsmUnits(text: string): number[][] | null {
  const units: number[][] = [];
  for (const ch of text) {
    const basic = basicCode.get(ch);
    if (basic !== undefined && basic !== ESCAPE) {
      units.push([basic]);
      continue;
    }
    const ext = GSM_EXTENDED[ch];
    if (ext === undefined) return null;
    units.push([ESCAPE, ext]);
  }
  return units;
}

export function isGsm7(text: string): boolean {
  return gsmUnits(text) !== null;
}

/** Characters with their encoded bytes and size in units; a character is never split. */
function characters(text: string): {
  coding: EncodedSms['dataCoding'];
  chars: { bytes: number[]; size: number }[];
} {
  const gsm = gsmUnits(text);
  if (gsm !== null) return { coding: GSM7, chars: gsm.map((s) => ({ bytes: s, size: s.length })) };
  const chars = [...text].map((ch) => {
    const b = Buffer.from(ch, 'utf16le').swap16();
    return { bytes: [...b], size: b.length / 2 };
  });
  return { coding: UCS2, chars };
}

/**
 * `reference` tells this message's parts from another's on the phone; the
 * same text sent again (after a dropped link) keeps it, so a part that
 * arrives twice is joined once.
 */
export function encodeSms(text: string, reference: number): EncodedSms {
  const { coding, chars } = characters(text);
  const total = chars.reduce((n, c) => n + c.size, 0);
  if (total <= SINGLE[coding])
    return { dataCoding: coding, parts: [Buffer.from(chars.flatMap((c) => c.bytes))], udh: false };
  const bodies: number[][] = [];
  let cur: number[] = [];
  let size = 0;
  for (const c of chars) {
    if (size + c.size > PART[coding]) {
      bodies.push(cur);
      cur = [];
      size = 0;
    }
    cur.push(...c.bytes);
    size += c.size;
  }
  bodies.push(cur);
  if (bodies.length > 255) throw new Error('text too long for one concatenated message');
  const ref = reference & 0xff;
  return {
    dataCoding: coding,
    parts: bodies.map((b, i) => Buffer.from([0x05, 0x00, 0x03, ref, bodies.length, i + 1, ...b])),
    udh: true,
  };
}
