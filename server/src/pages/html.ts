import type { FastifyReply } from 'fastify';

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

const STYLE = `
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f4f5f8;color:#0f1b2d}
main{max-width:480px;margin:0 auto;padding:20px 16px 40px}
h1{font-size:20px;margin:8px 0 16px}
.card{background:#fff;border:1px solid #e3e6ee;border-radius:14px;padding:16px;margin-bottom:14px}
.muted{color:#6b7385;font-size:14px}
.amount{font-size:30px;font-weight:800;margin:8px 0}
.pos{color:#15803d}.neg{color:#c81e3a}
label{display:block;font-weight:700;font-size:14px;margin:12px 0 6px}
input{width:100%;box-sizing:border-box;font-size:16px;padding:12px;border:1px solid #cfd4df;border-radius:10px}
button{width:100%;font-size:17px;font-weight:800;padding:14px;border-radius:12px;border:0;margin-top:12px}
.ok{background:#15803d;color:#fff}.no{background:#fff;color:#c81e3a;border:2px solid #c81e3a}
.outcome{font-size:18px;font-weight:800}
`;

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${esc(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>
${body}
</main></body>
</html>`;
}

/**
 * Sends one of our pages. They are reached through links carried in messages, so they are never
 * cached, never leak their address to another site, run no script and cannot be framed.
 */
export function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .status(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .header('x-content-type-options', 'nosniff')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .type('text/html; charset=utf-8')
    .send(html);
}
