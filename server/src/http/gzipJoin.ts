// One gzip member joined from pieces compressed apart, so that a large kept
// answer whose parts change one at a time is compressed again only where it
// changed. Each piece is raw deflate ending in a sync flush: whole blocks,
// byte-aligned, none of them final, and referring to nothing before its own
// start, so pieces can follow one another in any order. The member is the
// gzip header, the pieces, one empty final block, and the CRC-32 and length
// of the whole text (RFC 1951 and 1952).
import { promisify } from 'node:util';
import { constants, crc32, deflateRaw, deflateRawSync } from 'node:zlib';

const deflateRawAsync = promisify(deflateRaw);

/** Level 6, zlib's default: what the kept answers were always compressed at. */
const LEVEL = 6;

/** Magic, deflate, no flags, no time, no extra flags, unknown system. */
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

/** The empty final block, made by zlib itself. */
const FINAL = deflateRawSync(Buffer.alloc(0), { level: LEVEL });

export interface Piece {
  /** The text of the piece. */
  text: Buffer;
  /** The piece compressed by `deflatePiece`. */
  deflated: Buffer;
}

/** Compresses `text` as one piece of a joined member (on the thread pool). */
export function deflatePiece(text: Buffer): Promise<Buffer> {
  return deflateRawAsync(text, { level: LEVEL, finishFlush: constants.Z_SYNC_FLUSH });
}

/** The gzip member of the pieces' texts, in order. */
export function joinGzip(pieces: readonly Piece[]): Buffer {
  let crc = 0;
  let length = 0;
  for (const p of pieces) {
    crc = crc32(p.text, crc);
    length += p.text.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  // ISIZE is the length modulo 2^32.
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  return Buffer.concat([HEADER, ...pieces.map((p) => p.deflated), FINAL, trailer]);
}
