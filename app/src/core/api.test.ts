/*
 * Runs a real `ApiClient` over HTTP against a scripted server and checks both directions: what the
 * client sends, and what it makes of the answers. A test sets `srv.script` to choose the next
 * answers, calls the client, then looks at the result or at the requests collected in
 * `srv.received`. One server serves the whole file, while its script, its log and the client are
 * reset before each test. The later groups cover failures where no usable answer arrives, which
 * must stay distinct from a refusal by the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closedAddress, startScriptedServer, type ScriptedServer } from '../../test/core/scriptedServer';
import { ApiClient, ApiException, NetworkError, ResponseDecodeError, TimeoutError } from './api';

let srv: ScriptedServer;
let api: ApiClient;

beforeAll(async () => {
  srv = await startScriptedServer();
});
afterAll(() => srv.close());
// Emptying the log in place keeps the server's own array in use. A new client per test keeps a
// token set in one test from leaking into the next.
beforeEach(() => {
  srv.received.length = 0;
  srv.script = () => ({ body: { data: {} } });
  api = new ApiClient(`${srv.url}/api/v1`);
});

/**
 * The newest request in the log. It throws when there is none, so a call that never reached the
 * server fails with a clear message.
 */
function last(): (typeof srv.received)[number] {
  const r = srv.received.at(-1);
  if (!r) throw new Error('nothing received');
  return r;
}

/**
 * Turns the expected rejection into a value whose fields can be checked. A call that succeeds
 * yields null and so fails here too, just like an error of another class.
 */
async function refusal(p: Promise<unknown>): Promise<ApiException> {
  const e: unknown = await p.then(
    () => null,
    (err: unknown) => err,
  );
  if (!(e instanceof ApiException)) throw new Error(`expected ApiException, got ${String(e)}`);
  return e;
}

describe('answers', () => {
  it.each<[string, string | Buffer, unknown]>([
    ['an empty body is an empty object', '', {}],
    ['a body that is not JSON comes back under "message"', 'ok', { message: 'ok' }],
    ['a JSON array comes back as it is', '[1,2]', [1, 2]],
    ['a JSON number comes back as it is', '7', 7],
    ['Turkish letters survive', '{"data":{"name":"Çiğdem Işık"}}', { data: { name: 'Çiğdem Işık' } }],
  ])('2xx: %s', async (_, body, value) => {
    srv.script = () => ({ status: 201, body });
    await expect(api.get('/x')).resolves.toEqual(value);
  });

  // The message is chosen in this order: first item of the first field's list, then "message",
  // then the status text. In the 422 row with two fields, "amount" comes first and its first item
  // "Tutar gir." beats "Geçersiz.". A field whose value is a plain text or an empty list does not
  // count.
  it.each<[string, number, string | object, string, string | null]>([
    ['an HTML page becomes the message', 500, '<html><b>down</b></html>', '<html><b>down</b></html>', null],
    ['an empty object gives the status text', 401, {}, 'Sunucu hatası (401)', null],
    ['an empty body gives the status text', 503, '', 'Sunucu hatası (503)', null],
    ['a JSON array gives the status text', 400, '[1]', 'Sunucu hatası (400)', null],
    ['"message" is used', 403, { message: 'Yetkin yok.', code: 'forbidden' }, 'Yetkin yok.', 'forbidden'],
    ['a numeric message and code become text', 409, { message: 12, code: 7 }, '12', '7'],
    [
      'the first field error wins over "message"',
      422,
      {
        message: 'Geçersiz.',
        errors: { amount: ['Tutar gir.', 'Sıfırdan büyük olmalı.'], name: ['Ad gir.'] },
      },
      'Tutar gir.',
      null,
    ],
    ['an empty "errors" leaves the message', 422, { message: 'Geçersiz.', errors: {} }, 'Geçersiz.', null],
    [
      'a text field error leaves the message',
      422,
      { message: 'Geçersiz.', errors: { a: 'x' } },
      'Geçersiz.',
      null,
    ],
    ['an empty array leaves the status text', 422, { errors: { a: [] } }, 'Sunucu hatası (422)', null],
    ['a 3xx is a refusal too', 302, { message: 'Taşındı' }, 'Taşındı', null],
  ])('refusal: %s', async (_, status, body, message, code) => {
    srv.script = () => ({ status, body });
    const e = await refusal(api.get('/x'));
    // `String(e)` must equal the bare message: `toString` is overridden, so no class name is put
    // in front of it.
    expect([e.status, e.message, e.code, String(e)]).toEqual([status, message, code, message]);
  });

  it('keeps every field error for forms', async () => {
    srv.script = () => ({ status: 422, body: { errors: { amount: ['A', 'B'], name: ['C'] } } });
    const e = await refusal(api.post('/x', {}));
    expect([...e.errors]).toEqual([
      ['amount', ['A', 'B']],
      ['name', ['C']],
    ]);
  });

  // The bytes are decoded strictly before the status is looked at, so a 200 and a 500 fail alike
  // and neither turns into an `ApiException`.
  it('a malformed UTF-8 body is an error of its own, also in a success', async () => {
    srv.script = () => ({ body: Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]) });
    await expect(api.get('/x')).rejects.toBeInstanceOf(ResponseDecodeError);
    srv.script = () => ({ status: 500, body: Buffer.from([0xff, 0xfe, 0x41]) });
    await expect(api.get('/x')).rejects.toBeInstanceOf(ResponseDecodeError);
  });
});

describe('requests', () => {
  it('GET carries Accept and the JSON content type, and no Authorization without a token', async () => {
    await api.get('/me');
    const r = last();
    expect([r.method, r.url]).toEqual(['GET', '/api/v1/me']);
    expect(r.headers.accept).toBe('application/json');
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.headers.authorization).toBeUndefined();
  });

  it('sends the bearer token, and reads it afresh for every call', async () => {
    api.token = 'abc';
    await api.delete('/expenses/3');
    expect([last().method, last().url, last().headers.authorization]).toEqual([
      'DELETE',
      '/api/v1/expenses/3',
      'Bearer abc',
    ]);
    // Same client, new token: the headers are built per call, and null leaves the header out
    // rather than sending an empty one.
    api.token = null;
    await api.get('/x');
    expect(last().headers.authorization).toBeUndefined();
  });

  it('post without a body sends "{}"; put and post send the JSON of the body', async () => {
    await api.post('/auth/logout');
    expect([last().method, last().body.toString(), last().headers['content-type']]).toEqual([
      'POST',
      '{}',
      'application/json',
    ]);
    // A null field must survive in the JSON, as the server could not otherwise tell it from a
    // field left out.
    await api.put('/me', { name: 'Şükrü', pin: null });
    expect([last().method, JSON.parse(last().body.toString())]).toEqual([
      'PUT',
      { name: 'Şükrü', pin: null },
    ]);
  });

  // A given query replaces the one in the path: "?page=2" with `status: 'all'` requests only
  // "?status=all". Without a query the path's own stays. Values are form-encoded, so a space
  // becomes "+" and "&" becomes "%26".
  it.each<[Record<string, string> | undefined, string, string]>([
    [{ platform: 'android', build: '12' }, '/app/version', '/api/v1/app/version?platform=android&build=12'],
    [{ q: 'Ayşe Öz', tag: 'a&b=c' }, '/contacts', '/api/v1/contacts?q=Ay%C5%9Fe+%C3%96z&tag=a%26b%3Dc'],
    [{ status: 'all' }, '/transactions?page=2', '/api/v1/transactions?status=all'],
    [undefined, '/transactions?page=2', '/api/v1/transactions?page=2'],
  ])('query %j on %s requests %s', async (query, path, url) => {
    await api.get(path, query);
    expect(last().url).toBe(url);
  });

  it('upload sends one part "document" named after the last path segment, as octet-stream', async () => {
    api.token = 't';
    // The blob says image/jpeg on purpose: the part must go out as octet-stream regardless.
    const blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x01])], { type: 'image/jpeg' });
    await api.upload('/transactions/5/documents', { name: '/storage/emulated/0/DCIM/IMG_0001.jpg', blob });
    const r = last();
    expect([r.method, r.url, r.headers.authorization, r.headers.accept]).toEqual([
      'POST',
      '/api/v1/transactions/5/documents',
      'Bearer t',
      'application/json',
    ]);
    // The boundary is made up by `fetch` when it encodes the form, which is why `upload` sets no
    // content type itself; a fixed one would lack the boundary.
    const type = r.headers['content-type'] ?? '';
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(type)?.[1];
    expect(boundary).toBeDefined();
    // Latin-1 maps each byte to one character, so the binary part cannot disturb the text search.
    const text = r.body.toString('latin1');
    // One part has a boundary before it and a closing one after it, which splits the body into
    // three pieces; less two, that is one part.
    expect(text.split(`--${boundary}`).length - 2).toBe(1);
    expect(text).toContain('Content-Disposition: form-data; name="document"; filename="IMG_0001.jpg"');
    expect(text).toContain('Content-Type: application/octet-stream');
    expect(r.body.includes(Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x01]))).toBe(true);
  });

  it('upload carries the idempotency key it is given, the same on a resend', async () => {
    const blob = new Blob([new Uint8Array([1])]);
    await api.upload('/transactions/5/documents', blob, 'b7c1e0d2-4a7f-4c0e-9a51-2f3d8e6a1b90');
    await api.upload('/transactions/5/documents', blob, 'b7c1e0d2-4a7f-4c0e-9a51-2f3d8e6a1b90');
    await api.upload('/transactions/5/documents', blob);
    expect(srv.received.slice(-3).map((r) => r.headers['idempotency-key'])).toEqual([
      'b7c1e0d2-4a7f-4c0e-9a51-2f3d8e6a1b90',
      'b7c1e0d2-4a7f-4c0e-9a51-2f3d8e6a1b90',
      undefined,
    ]);
  });

  it('upload takes a picked File by its name', async () => {
    // Backslashes separate segments as well as slashes, so only "fatura.jpg" remains.
    await api.upload('/d', new File([new Uint8Array([1])], 'C:\\foto\\fatura.jpg', { type: 'image/jpeg' }));
    expect(last().body.toString()).toContain('filename="fatura.jpg"');
  });
});

describe('failures that are not refusals', () => {
  it('a slow answer is a TimeoutError, and the client works afterwards', async () => {
    // Limits with room for a busy machine: the fast answer must never be the one that times out.
    const quick = new ApiClient(`${srv.url}/api/v1`, null, { timeoutMs: 400, uploadTimeoutMs: 400 });
    // The 2000 ms delay is far beyond both 400 ms limits. Each call has its own abort controller
    // and timer, so an abandoned request does not affect the fast one that follows.
    srv.script = () => ({ delayMs: 2000, body: { data: {} } });
    await expect(quick.get('/slow')).rejects.toBeInstanceOf(TimeoutError);
    await expect(quick.upload('/slow', new Blob(['x']))).rejects.toBeInstanceOf(TimeoutError);
    srv.script = () => ({ body: { data: { ok: true } } });
    await expect(quick.get('/fast')).resolves.toEqual({ data: { ok: true } });
  });

  it('no server is a NetworkError, not an ApiException', async () => {
    const none = new ApiClient(`${await closedAddress()}/api/v1`);
    // Catching the error as a value allows two checks on it. Had the call succeeded, the answer
    // itself would fail the first one.
    const e: unknown = await none.get('/rates').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(NetworkError);
    expect(e).not.toBeInstanceOf(ApiException);
  });
});

describe('a mistyped server address', () => {
  it('is a NetworkError that arrives as a rejection', async () => {
    const bad = new ApiClient('not a url');
    // The constructor accepts any text; the address is first parsed inside `get`. As `get` is
    // async, that throw becomes a rejection, and a synchronous one would fail the test on this
    // line.
    const p = bad.get('/rates');
    await expect(p).rejects.toBeInstanceOf(NetworkError);
  });
});
