import type { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { RETRY_AFTER_S, toAppError } from './errors.js';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Every user-given text goes through this before it reaches a page. */
export function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/**
 * The pages' two looks, following the reader's phone (`prefers-color-scheme`), in the app's
 * palette: every text at WCAG AA (4.5:1) on the surface it sits on, in both.
 */
export const PAGE_COLOURS = `
:root{color-scheme:light dark;--bg:#f4f5f8;--card:#fff;--line:#e3e6ee;--field:#cfd4df;--ink:#0f1b2d;--body:#4b5565;--muted:#687082;--pos:#15803d;--neg:#c81e3a;--on-pos:#fff}
@media (prefers-color-scheme:dark){:root{--bg:#0f1626;--card:#1a2236;--line:#273149;--field:#3a4660;--ink:#f3f4f6;--body:#d1d5db;--muted:#9ca3af;--pos:#42ae76;--neg:#e5707f;--on-pos:#0f1626}}
`;

const STYLE = `${PAGE_COLOURS}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:var(--bg);color:var(--ink)}
main{max-width:480px;margin:0 auto;padding:20px 16px 40px}
h1{font-size:20px;margin:8px 0 16px}
.card{background:var(--card);border:1px solid var(--line);border-radius:14px;padding:16px;margin-bottom:14px}
.muted{color:var(--muted);font-size:14px}
.amount{font-size:30px;font-weight:800;margin:8px 0}
.pos{color:var(--pos)}.neg{color:var(--neg)}
label{display:block;font-weight:700;font-size:14px;margin:12px 0 6px}
input{width:100%;box-sizing:border-box;font-size:16px;padding:12px;border:1px solid var(--field);border-radius:10px;background:var(--card);color:var(--ink)}
button{width:100%;font-size:17px;font-weight:800;padding:14px;border-radius:12px;border:0;margin-top:12px}
.ok{background:var(--pos);color:var(--on-pos)}.no{background:var(--card);color:var(--neg);border:2px solid var(--neg)}
.outcome{font-size:18px;font-weight:800}
.brand{margin:0;color:var(--neg);font-weight:800;letter-spacing:.4px}
.error{color:var(--neg);font-weight:700;font-size:14px;margin-top:6px}
input[aria-invalid=true]{border-color:var(--neg)}
a{color:var(--neg)}
.back{display:block;text-align:center;margin-top:14px;font-weight:700}
`;

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${esc(title)}</title>
<meta property="og:title" content="${esc(title)}">
<meta property="og:site_name" content="Nerolit">
<style>${STYLE}</style>
</head>
<body><main>
${body}
</main></body>
</html>`;
}

/**
 * The headers of every page. They are reached through links carried in messages, so they are never
 * cached, never leak their address to another site, run no script and cannot be framed.
 */
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
};

export function sendPage(reply: FastifyReply, status: number, html: string | Readable): FastifyReply {
  return reply.status(status).headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(html);
}

/** The answer after a form post: back to the page's own address, with the pages' headers. */
export function redirectPage(reply: FastifyReply, to: string): FastifyReply {
  return reply.headers(PAGE_HEADERS).redirect(to, 303);
}

export function messagePage(title: string, text: string): string {
  return page(title, `<h1>${esc(title)}</h1>\n<div class="card"><p class="outcome">${esc(text)}</p></div>`);
}

/** A refusal of a page request as a Turkish page, whatever refused it (limits, form, server). */
export function pageErrorHandler(err: unknown, req: FastifyRequest, reply: FastifyReply): void {
  const e = toAppError(err, req);
  const title = e.status >= 500 ? 'Bir sorun oluştu' : 'İstek yerine getirilemedi';
  if (e.status === 429) {
    const retry = reply.getHeader('retry-after');
    if (retry !== undefined) void reply.header('retry-after', retry);
  }
  if (e.status === 503) void reply.header('retry-after', String(RETRY_AFTER_S));
  void sendPage(reply, e.status, messagePage(title, e.message));
}
