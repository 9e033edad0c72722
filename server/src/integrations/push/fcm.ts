// Firebase Cloud Messaging, HTTP v1: POST {endpoint}/v1/projects/{project}/messages:send
// with an OAuth 2 access token of the service account. The token comes from
// google-auth-library's JWT client (an RS256-signed JWT-bearer assertion sent
// to the key file's token_uri) and is kept until shortly before it expires.
//
// The library always asks Google's own token address; a key file naming
// another token_uri (a private deployment, or a stand-in in tests) gets its
// token requests sent there instead.
import { JWT } from 'google-auth-library';
import type { PushConfig } from '../../config.js';
import { ANDROID_CHANNEL_ID, type PushMessage, type PushOutcome, type PushSender } from './sender.js';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const TIMEOUT_MS = 10_000;

/** Answers of the service that mean the token is no use any more. */
const GONE = new Set(['UNREGISTERED', 'NOT_FOUND', 'INVALID_ARGUMENT']);

export function fcmSender(config: PushConfig): PushSender {
  const auth = new JWT({
    email: config.clientEmail,
    key: config.privateKey,
    scopes: [SCOPE],
  });
  if (config.tokenUri !== GOOGLE_TOKEN_URL) {
    auth.transporter.interceptors.request.add({
      resolved: (opts) => {
        if (String(opts.url) === GOOGLE_TOKEN_URL) opts.url = new URL(config.tokenUri);
        return Promise.resolve(opts);
      },
    });
  }
  const url = `${config.endpoint}/v1/projects/${encodeURIComponent(config.projectId)}/messages:send`;

  async function accessToken(): Promise<string | null> {
    const { token } = await auth.getAccessToken();
    return token ?? null;
  }

  return {
    async send(msg: PushMessage): Promise<PushOutcome> {
      let token: string | null;
      try {
        token = await accessToken();
      } catch {
        // The token endpoint is down or refused us: the message waits.
        return { kind: 'retry', afterMs: null };
      }
      if (token === null) return { kind: 'retry', afterMs: null };
      let res: Response;
      try {
        res = await fetch(url, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=utf-8' },
          body: JSON.stringify({ message: fcmMessage(msg) }),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
      } catch {
        return { kind: 'retry', afterMs: null };
      }
      const answer = await res.text().catch(() => '');
      if (res.ok) return { kind: 'sent' };
      if (res.status === 429 || res.status >= 500)
        return { kind: 'retry', afterMs: retryAfterMs(res.headers.get('retry-after'), Date.now()) };
      if (res.status === 401) {
        // A token revoked or expired early: the next try asks for a fresh one.
        auth.credentials = {};
        return { kind: 'retry', afterMs: null };
      }
      const codes = errorCodes(answer);
      if (codes.some((c) => GONE.has(c))) return { kind: 'unregistered' };
      return { kind: 'failed', reason: `${res.status} ${codes.join(' ')}`.trim() };
    },
  };
}

/** The v1 message: shown by the system tray, with its own channel, opening what `data` names. */
export function fcmMessage(msg: PushMessage): Record<string, unknown> {
  return {
    token: msg.token,
    notification: { title: msg.title, body: msg.body },
    data: msg.data,
    android: {
      priority: 'HIGH',
      notification: { channel_id: ANDROID_CHANNEL_ID, tag: msg.tag },
    },
  };
}

/** Retry-After as seconds or an HTTP date; null when absent or unreadable. */
export function retryAfterMs(header: string | null, now: number): number | null {
  if (header === null || header.trim() === '') return null;
  const t = header.trim();
  if (/^\d+$/.test(t)) return Number(t) * 1000;
  const at = Date.parse(t);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** The error status and the detail error codes of an FCM error answer. */
function errorCodes(answer: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer);
  } catch {
    return [];
  }
  const error = member(parsed, 'error');
  const out: string[] = [];
  const status = member(error, 'status');
  if (typeof status === 'string') out.push(status);
  const details = member(error, 'details');
  if (Array.isArray(details))
    for (const d of details as unknown[]) {
      const code = member(d, 'errorCode');
      if (typeof code === 'string') out.push(code);
    }
  return out;
}

function member(obj: unknown, key: string): unknown {
  return obj !== null && typeof obj === 'object' ? Reflect.get(obj, key) : undefined;
}
