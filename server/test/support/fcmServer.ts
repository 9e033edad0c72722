// A push service on 127.0.0.1 for tests, speaking FCM HTTP v1 and the OAuth 2
// JWT-bearer grant: POST /token takes an RS256-signed assertion, checks it
// against the public half of the key pair made here (whose private half goes
// into the service-account file it writes), and issues an access token;
// POST /v1/projects/{project}/messages:send takes a message only with a token
// it issued. Answers per device token can be scripted (unregistered, 503…).
import { generateKeyPairSync, randomBytes, verify, type KeyObject } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import path from 'node:path';

/**
 * One accepted message, flattened from the nested request. The text fields pass through String(),
 * so a field the sender left out shows up as the text "undefined".
 */
export interface ReceivedPush {
  at: number;
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
  channel: string;
  tag: string;
}

/**
 * Describes a failing answer: whatever the status, a scripted answer goes out with an error body
 * and its message is not added to `received`.
 */
export interface ScriptedAnswer {
  status: number;
  retryAfter?: string;
  /** The FCM error code in the answer's details, e.g. "UNREGISTERED". */
  errorCode?: string;
}

export interface FcmStandIn {
  url: string;
  projectId: string;
  /** Writes the service-account JSON file into `dir` and answers its path. */
  writeServiceAccount(dir: string): string;
  /** Messages accepted (answered 200), in order. */
  received: ReceivedPush[];
  /** Every send tried, with the status it got. */
  attempts: { token: string; status: number; at: number }[];
  /**
   * Counts each POST to /token, refused ones included, so a test can tell whether a client reuses
   * its access token.
   */
  tokenRequests: number;
  /** Sends with a bearer the stand-in did not issue. */
  badBearers: number;
  /** The next answers for a device token, used up in order; afterwards 200. */
  script(token: string, answers: ScriptedAnswer[]): void;
  /** A device token the service no longer knows (answered 404 UNREGISTERED every time). */
  forget(token: string): void;
  to(token: string): ReceivedPush[];
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let s = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (s += c));
    req.on('end', () => resolve(s));
    req.on('error', reject);
  });
}

/**
 * Throws on text that is not JSON; the request handler turns that into a 500.
 */
function b64urlJson(part: string): unknown {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
}

/**
 * Reads a property of an unknown value and gives undefined for null and non-objects, so calls can
 * be nested without checking each level.
 */
function member(obj: unknown, key: string): unknown {
  return obj !== null && typeof obj === 'object' ? Reflect.get(obj, key) : undefined;
}

/** The assertion's claims when its RS256 signature is the key's; null otherwise. */
function checkAssertion(jwt: string, key: KeyObject): unknown {
  const [h, p, s] = jwt.split('.');
  if (h === undefined || p === undefined || s === undefined) return null;
  // The algorithm named in the header must be RS256 before the signature is looked at.
  if (member(b64urlJson(h), 'alg') !== 'RS256') return null;
  // The signature covers the two encoded parts as they were sent, joined by a dot, so it is
  // checked on that text and not on the decoded JSON.
  const ok = verify('RSA-SHA256', Buffer.from(`${h}.${p}`), key, Buffer.from(s, 'base64url'));
  return ok ? b64urlJson(p) : null;
}

/**
 * Each call makes its own key pair, token set and port, so several servers can run side by side
 * without accepting each other's tokens.
 */
export async function startFcmStandIn(projectId = 'nerolit-test'): Promise<FcmStandIn> {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = `push@${projectId}.iam.gserviceaccount.com`;
  const issued = new Set<string>();
  const scripts = new Map<string, ScriptedAnswer[]>();
  const forgotten = new Set<string>();
  const received: ReceivedPush[] = [];
  const attempts: { token: string; status: number; at: number }[] = [];
  let tokenRequests = 0;
  let badBearers = 0;

  const server: Server = createServer((req, res) => {
    // The handler is asynchronous and the server does not wait for its promise, so the catch at
    // its end is what turns a failure, such as a body that is not JSON, into a 500 answer.
    void (async () => {
      const raw = await readBody(req);
      const send = (status: number, body: unknown, headers: Record<string, string> = {}): void => {
        res.writeHead(status, { 'content-type': 'application/json', ...headers });
        res.end(JSON.stringify(body));
      };
      if (req.method === 'POST' && req.url === '/token') {
        tokenRequests++;
        const form = new URLSearchParams(raw);
        const claims =
          form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer'
            ? checkAssertion(form.get('assertion') ?? '', publicKey)
            : null;
        const exp = member(claims, 'exp');
        const scope = member(claims, 'scope');
        // With null claims the lookups above give undefined, and the first test here refuses the
        // request. `exp` is in seconds and Date.now() in milliseconds, hence the factor of 1000;
        // this is the real clock.
        if (
          claims === null ||
          member(claims, 'iss') !== clientEmail ||
          typeof exp !== 'number' ||
          exp * 1000 < Date.now() ||
          typeof scope !== 'string' ||
          !scope.split(' ').includes('https://www.googleapis.com/auth/firebase.messaging')
        ) {
          send(400, { error: 'invalid_grant', error_description: 'bad assertion' });
          return;
        }
        const token = `ya29.${randomBytes(24).toString('base64url')}`;
        issued.add(token);
        send(200, { access_token: token, token_type: 'Bearer', expires_in: 3600 });
        return;
      }
      if (req.method === 'POST' && req.url === `/v1/projects/${projectId}/messages:send`) {
        // A missing header and one of another scheme both give undefined, and count as a bad
        // bearer just like an unknown token.
        const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
        if (bearer === undefined || !issued.has(bearer)) {
          badBearers++;
          send(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
          return;
        }
        const message = member(JSON.parse(raw), 'message');
        const token = String(member(message, 'token'));
        // A forgotten token wins over its script. Otherwise one scripted answer is used up per
        // send: after script(t, [a, b]) the first send gets a, the second b, and the third finds
        // the list empty and is accepted.
        const scripted = forgotten.has(token)
          ? { status: 404, errorCode: 'UNREGISTERED' }
          : scripts.get(token)?.shift();
        // Noted for scripted failures as well as accepted sends, so retries can be counted here.
        // Sends refused for their bearer have already returned.
        attempts.push({ token, status: scripted?.status ?? 200, at: Date.now() });
        if (scripted) {
          send(
            scripted.status,
            {
              error: {
                code: scripted.status,
                status: scripted.status === 404 ? 'NOT_FOUND' : 'UNAVAILABLE',
                details: scripted.errorCode
                  ? [
                      {
                        '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                        errorCode: scripted.errorCode,
                      },
                    ]
                  : [],
              },
            },
            scripted.retryAfter ? { 'retry-after': scripted.retryAfter } : {},
          );
          return;
        }
        const notification = member(message, 'notification');
        const android = member(member(message, 'android'), 'notification');
        const data = member(message, 'data');
        received.push({
          at: Date.now(),
          token,
          title: String(member(notification, 'title')),
          body: String(member(notification, 'body')),
          data: data !== null && typeof data === 'object' ? (data as Record<string, string>) : {},
          channel: String(member(android, 'channel_id')),
          tag: String(member(android, 'tag')),
        });
        send(200, { name: `projects/${projectId}/messages/${randomBytes(6).toString('hex')}` });
        return;
      }
      send(404, { error: { code: 404, status: 'NOT_FOUND' } });
    })().catch(() => {
      res.writeHead(500);
      res.end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // address is therefore read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  const url = `http://127.0.0.1:${address.port}`;

  return {
    url,
    projectId,
    // The file's token address points back at this server and its key matches the public half kept
    // above, so a client that follows the file gets its tokens here. `dir` must already exist.
    writeServiceAccount(dir: string): string {
      const file = path.join(dir, 'service-account.json');
      writeFileSync(
        file,
        JSON.stringify({
          type: 'service_account',
          project_id: projectId,
          private_key_id: randomBytes(8).toString('hex'),
          private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
          client_email: clientEmail,
          token_uri: `${url}/token`,
        }),
        { mode: 0o600 },
      );
      return file;
    },
    received,
    attempts,
    // A getter, because the count is a number: a plain property would stay at the 0 it had when
    // this object was built. The arrays above are shared and need none.
    get tokenRequests() {
      return tokenRequests;
    },
    get badBearers() {
      return badBearers;
    },
    script(token, answers) {
      // Copied, since sending shifts answers off the list and would otherwise empty the caller's
      // array. A second call for the same token replaces what was left of the first.
      scripts.set(token, [...answers]);
    },
    forget(token) {
      forgotten.add(token);
    },
    to(token) {
      return received.filter((r) => r.token === token);
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Connections a client keeps open could hold back the close callback, so they are cut and
        // the promise can resolve.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
