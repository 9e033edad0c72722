// The one gateway to the ledger server.
//
// Three kinds of failure reach callers, and they must stay apart: `ApiException` is a refusal by
// the server (shown by its Turkish `message`); `TimeoutError` and `NetworkError` mean no usable
// answer arrived (callers show their own fixed text); `ResponseDecodeError` is an answer whose
// bytes are not UTF-8. Nothing here retries, caches or queues: each call is one request.

import { UNREACHABLE } from './failures';
import { isJsonObject, scalarText, type JsonObject } from './models';

export class ApiException extends Error {
  override readonly name = 'ApiException';
  readonly status: number;
  readonly code: string | null;
  /** Field name → messages, as the server listed them (empty when the answer had none). */
  readonly errors: ReadonlyMap<string, readonly string[]>;

  constructor(
    status: number,
    message: string,
    code: string | null = null,
    errors: ReadonlyMap<string, readonly string[]> = new Map(),
  ) {
    super(message);
    this.status = status;
    this.code = code;
    this.errors = errors;
  }

  override toString(): string {
    return this.message;
  }
}

/** The answer did not arrive within the time limit; the request was abandoned. */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
  constructor(readonly timeoutMs: number) {
    super(UNREACHABLE);
  }
}

/** No connection, or the connection broke before the whole answer arrived. */
export class NetworkError extends Error {
  override readonly name = 'NetworkError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** The answer's body is not valid UTF-8. */
export class ResponseDecodeError extends Error {
  override readonly name = 'ResponseDecodeError';
}

/** A file to upload: a picked `File`, a bare `Blob`, or bytes with the path they came from. */
export type UploadSource = Blob | { readonly name: string; readonly blob: Blob };

export interface ApiClientOptions {
  /** Limit for get/post/put/delete, in ms (20 s). */
  readonly timeoutMs?: number;
  /** Limit for upload, in ms (60 s). */
  readonly uploadTimeoutMs?: number;
  readonly fetch?: typeof fetch;
  /** Told the path of every write (POST, PUT, DELETE, upload) the server accepted. */
  readonly onWrite?: (path: string) => void;
}

const DEFAULT_TIMEOUT_MS = 20_000;
const UPLOAD_TIMEOUT_MS = 60_000;

/** The last segment of a path, whichever separator the platform used. */
export function lastSegment(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? path;
}

export class ApiClient {
  /** The API root, e.g. "https://host/api/v1", without a trailing slash. */
  baseUrl: string;
  token: string | null;
  private readonly timeoutMs: number;
  private readonly uploadTimeoutMs: number;
  private readonly fetchFn: typeof fetch;
  private readonly onWrite: ((path: string) => void) | undefined;

  constructor(baseUrl: string, token: string | null = null, options: ApiClientOptions = {}) {
    this.baseUrl = baseUrl;
    this.token = token;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS;
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.onWrite = options.onWrite;
  }

  async get(path: string, query?: Readonly<Record<string, string>>): Promise<unknown> {
    return this._send('GET', this._u(path, query), this._headers(), undefined);
  }

  async post(path: string, body?: JsonObject): Promise<unknown> {
    return this._send('POST', this._u(path), this._headers(), JSON.stringify(body ?? {}));
  }

  async put(path: string, body: JsonObject): Promise<unknown> {
    return this._send('PUT', this._u(path), this._headers(), JSON.stringify(body));
  }

  async delete(path: string): Promise<unknown> {
    return this._send('DELETE', this._u(path), this._headers(), undefined);
  }

  /**
   * A file answer of a GET: its bytes and the name the server gave it (Content-Disposition). The
   * time limit (that of uploads) runs until the answer starts; a refusal is an `ApiException`.
   */
  async download(path: string): Promise<{ blob: Blob; name: string | null }> {
    const ctl = new AbortController();
    let timedOut = false;
    const limit = this.uploadTimeoutMs;
    const timer = setTimeout(() => {
      timedOut = true;
      ctl.abort();
    }, limit);
    let res: Response;
    try {
      res = await this.fetchFn(this._u(path), {
        method: 'GET',
        headers: { ...this._headers(false), Accept: '*/*' },
        signal: ctl.signal,
      });
    } catch (e) {
      throw timedOut ? new TimeoutError(limit) : new NetworkError(UNREACHABLE, { cause: e });
    } finally {
      clearTimeout(timer);
    }
    if (res.status < 200 || res.status > 299) {
      let bytes: ArrayBuffer;
      try {
        bytes = await res.arrayBuffer();
      } catch (e) {
        throw new NetworkError('Yanıt yarıda kesildi', { cause: e });
      }
      // Any status outside 2xx throws the server's refusal.
      _handle(res.status, bytes);
      throw new NetworkError(UNREACHABLE);
    }
    let blob: Blob;
    try {
      blob = await res.blob();
    } catch (e) {
      throw new NetworkError('Yanıt yarıda kesildi', { cause: e });
    }
    return { blob, name: attachmentName(res.headers.get('content-disposition')) };
  }

  /** `idempotencyKey`: the same for every send of one file, so the server stores it once. */
  async upload(path: string, file: UploadSource, idempotencyKey?: string): Promise<unknown> {
    const { blob, name } = file instanceof Blob ? { blob: file, name: fileName(file) } : file;
    const form = new FormData();
    // A fresh Blob: the part's content type must be octet-stream whatever the picker said.
    form.append('document', new Blob([blob], { type: 'application/octet-stream' }), lastSegment(name));
    const headers = this._headers(false);
    if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;
    return this._send('POST', this._u(path), headers, form, this.uploadTimeoutMs, true);
  }

  /** baseUrl followed directly by path; a given query replaces the URI's own, form-encoded. */
  _u(path: string, query?: Readonly<Record<string, string>>): URL {
    let url: URL;
    try {
      url = new URL(this.baseUrl + path);
    } catch (e) {
      // A mistyped server address: as unreachable as a dead server, and shown the same way.
      throw new NetworkError('Sunucu adresi geçersiz', { cause: e });
    }
    if (query) url.search = new URLSearchParams(Object.entries(query)).toString();
    return url;
  }

  _headers(json = true): Record<string, string> {
    const h: Record<string, string> = { Accept: 'application/json' };
    if (json) h['Content-Type'] = 'application/json';
    if (this.token != null) h.Authorization = `Bearer ${this.token}`;
    return h;
  }

  private async _send(
    method: string,
    url: URL,
    headers: Record<string, string>,
    body: string | FormData | undefined,
    limit = this.timeoutMs,
    limitUntilHeaders = false,
  ): Promise<unknown> {
    const ctl = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      ctl.abort();
    }, limit);
    try {
      let res: Response;
      try {
        res = await this.fetchFn(url, { method, headers, body, signal: ctl.signal });
      } catch (e) {
        throw timedOut ? new TimeoutError(limit) : new NetworkError(UNREACHABLE, { cause: e });
      }
      if (limitUntilHeaders) clearTimeout(timer);
      let bytes: ArrayBuffer;
      try {
        bytes = await res.arrayBuffer();
      } catch (e) {
        throw timedOut ? new TimeoutError(limit) : new NetworkError('Yanıt yarıda kesildi', { cause: e });
      }
      const answer = _handle(res.status, bytes);
      if (method !== 'GET') this.onWrite?.(url.pathname);
      return answer;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The file name of a Content-Disposition header: the UTF-8 form first, else the plain one. */
export function attachmentName(header: string | null): string | null {
  if (header === null) return null;
  const star = /filename\*=UTF-8''([^;]+)/i.exec(header)?.[1];
  if (star !== undefined) {
    try {
      return lastSegment(decodeURIComponent(star.trim()));
    } catch {
      // fall back to the plain name
    }
  }
  const plain = /filename="([^"]*)"/i.exec(header)?.[1] ?? /filename=([^;]+)/i.exec(header)?.[1];
  const name = plain?.trim();
  return name ? lastSegment(name) : null;
}

function fileName(b: Blob): string {
  return typeof File !== 'undefined' && b instanceof File && b.name !== '' ? b.name : 'document';
}

function text(v: unknown): string {
  return scalarText(v) ?? JSON.stringify(v);
}

function fieldErrors(errors: unknown): Map<string, readonly string[]> {
  const m = new Map<string, readonly string[]>();
  if (!isJsonObject(errors)) return m;
  for (const [k, v] of Object.entries(errors)) {
    if (Array.isArray(v)) {
      const items: readonly unknown[] = v;
      m.set(k, items.map(text));
    }
  }
  return m;
}

/** Decodes an answer: the body of a 2xx, or an `ApiException` for any other status. */
function _handle(status: number, bytes: ArrayBuffer | Uint8Array): unknown {
  let body: string;
  try {
    body = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch (e) {
    throw new ResponseDecodeError('Sunucunun yanıtı okunamadı', { cause: e });
  }
  let decoded: unknown;
  if (body === '') decoded = {};
  else {
    try {
      decoded = JSON.parse(body);
    } catch {
      decoded = { message: body };
    }
  }
  if (status >= 200 && status < 300) return decoded;

  const obj = isJsonObject(decoded) ? decoded : null;
  let message = obj?.message != null ? text(obj.message) : `Sunucu hatası (${status})`;
  const errors = obj?.errors;
  if (isJsonObject(errors)) {
    const first = Object.values(errors)[0];
    if (Array.isArray(first) && first.length > 0) {
      const items: readonly unknown[] = first;
      message = text(items[0]);
    }
  }
  const code = obj?.code != null ? text(obj.code) : null;
  throw new ApiException(status, message, code, fieldErrors(errors));
}

/** The "data" object of an answer; anything else is a broken answer. */
export function dataObject(json: unknown): JsonObject {
  if (!isJsonObject(json) || !isJsonObject(json.data)) throw new TypeError('"data": nesne bekleniyordu');
  return json.data;
}

/** The "data" list of an answer; anything else is a broken answer. */
export function dataList(json: unknown): readonly unknown[] {
  if (!isJsonObject(json) || !Array.isArray(json.data)) throw new TypeError('"data": liste bekleniyordu');
  const items: readonly unknown[] = json.data;
  return items;
}

/** The "meta" object of a list answer, or an empty one. */
export function metaOf(json: unknown): JsonObject {
  return isJsonObject(json) && isJsonObject(json.meta) ? json.meta : {};
}
