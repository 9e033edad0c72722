import type { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import { PAGE_HEADERS } from '../http/html.js';
// Names of exported files: what it is, whose, which period ("cari-ekstre_Ayse-Kaya_2026-10-01_2026-12-20.xlsx").
// The header carries a plain ASCII name and the exact one in UTF-8 (RFC 6266), so a phone
// keeps the Turkish letters while an old client still gets a safe name.

const FOLD: Record<string, string> = {
  ç: 'c',
  Ç: 'C',
  ğ: 'g',
  Ğ: 'G',
  ı: 'i',
  İ: 'I',
  ö: 'o',
  Ö: 'O',
  ş: 's',
  Ş: 'S',
  ü: 'u',
  Ü: 'U',
};

/** Letters, digits and "-" only: no path, quote or control character can reach a header or a disk. */
function part(text: string, ascii: boolean): string {
  const t = ascii
    ? text
        .replace(/[çÇğĞıİöÖşŞüÜ]/g, (c) => FOLD[c] ?? c)
        .normalize('NFKD')
        .replace(/[^A-Za-z0-9]+/g, '-')
    : text.normalize('NFC').replace(/[^\p{L}\p{N}]+/gu, '-');
  return t.replace(/^-+|-+$/g, '').slice(0, 60) || 'cari';
}

export interface ExportName {
  kind: 'cari-ekstre' | 'mutabakat' | 'rapor';
  contact: string;
  from: string;
  to: string;
  ext: 'pdf' | 'xlsx' | 'csv';
}

export function exportFileName(n: ExportName, ascii = false): string {
  return `${n.kind}_${part(n.contact, ascii)}_${n.from}_${n.to}.${n.ext}`;
}

export function contentDisposition(n: ExportName): string {
  return `attachment; filename="${exportFileName(n, true)}"; filename*=UTF-8''${encodeURIComponent(exportFileName(n))}`;
}

const TYPES: Record<ExportName['ext'], string> = {
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
};

/** A file as an attachment; a stream that fails halfway cuts the answer off. */
export function sendFile(reply: FastifyReply, name: ExportName, body: Buffer | Readable): FastifyReply {
  return reply
    .headers(PAGE_HEADERS)
    .header('content-disposition', contentDisposition(name))
    .type(TYPES[name.ext])
    .send(body);
}
