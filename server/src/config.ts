import { createPrivateKey, randomBytes, type KeyObject } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface AppVersionConfig {
  /** Version text of the newest build, e.g. "1.4.0"; empty: no update offered. */
  version: string;
  /** Build number of the newest build; clients below it are offered an update. */
  build: number;
  /** Clients below this build must update. */
  minBuild: number;
  url: string;
  notes: string;
}

/** An OpenID Connect provider found through its issuer's discovery document. */
export interface OidcProviderConfig {
  issuer: string;
  clientId: string;
  clientSecret: string;
  label: string;
}

export interface AppleConfig {
  issuer: string;
  /** The Services ID the web sign-in runs under. */
  clientId: string;
  teamId: string;
  keyId: string;
  /** The ES256 key from the developer account that signs the client secret. */
  privateKey: KeyObject;
}

export interface FacebookConfig {
  clientId: string;
  clientSecret: string;
  /** The login dialog, e.g. https://www.facebook.com/v21.0/dialog/oauth */
  dialogUrl: string;
  /** The Graph API root, e.g. https://graph.facebook.com/v21.0 */
  graphUrl: string;
}

/** Sign-in providers; each is null unless its settings are present. */
export interface SocialConfig {
  google: OidcProviderConfig | null;
  apple: AppleConfig | null;
  facebook: FacebookConfig | null;
  oidc: OidcProviderConfig | null;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  /** Public address of this server, used in links sent to people (no trailing slash). */
  publicBaseUrl: string;
  /** Key that signs links (documents, pages); never built in. */
  linkSecret: string;
  /** Built client served at "/"; null when it is absent. */
  clientDir: string | null;
  appVersion: AppVersionConfig;
  logLevel: string;
  /** Trust X-Forwarded-For (behind a reverse proxy) for rate limits. */
  trustProxy: boolean;
  /** Multiplies every per-address rate limit (test rigs that sign up many users from one address). */
  rateLimitScale: number;
  /**
   * Bounds of the read cache of lists (bytes of kept answers, number of
   * answers), and bytes of the contacts kept as presented for the lists.
   */
  readCache: { maxBytes: number; maxEntries: number; contactBytes: number };
  documents: DocumentSettings;
  /** PDFs and workbooks are made in this many worker threads, at most `perUser` of one user's at once. */
  render: { threads: number; perUser: number };
  social: SocialConfig;
  /** The daily rate bulletin's files; null (`off`): no fetching, the stored bulletins are all there is. */
  rates: { baseUrl: string | null; timeoutMs: number };
  /** Where text messages go. */
  sms: SmsConfig;
  /** Push notifications to Android phones; null: none are sent (devices still register). */
  push: PushConfig | null;
}

/** Kept in the outbox table for the operator command (development), or sent through an SMPP carrier. */
export type SmsConfig = { carrier: 'outbox' } | { carrier: 'smpp'; smpp: SmppConfig };

export interface SmppConfig {
  host: string;
  port: number;
  /** ssmpp://: TLS, the carrier's certificate checked against the system's authorities. */
  tls: boolean;
  systemId: string;
  password: string;
  /** The originator the phone shows: up to 11 letters and digits, or a number. */
  sender: string;
  /** Transceiver receives delivery receipts on the same link; a transmitter-only account gets none. */
  bind: 'transceiver' | 'transmitter';
  enquireLinkMs: number;
}

/** The push service's project and the service account that may send in it. */
export interface PushConfig {
  /** The messages API root, e.g. https://fcm.googleapis.com */
  endpoint: string;
  projectId: string;
  clientEmail: string;
  /** PEM of the service account's key; it signs the token requests and never leaves the process. */
  privateKey: string;
  /** Where access tokens are asked for (the key file's `token_uri`). */
  tokenUri: string;
}

export interface DocumentSettings {
  /** Where contents live: the data folder, or the database (every server process reaches it). */
  storage: 'files' | 'database';
  /** Documents one entry may carry. */
  perEntry: number;
  /** Bytes one user may upload in any 24 hours. */
  bytesPerDay: number;
  /** Uploads one user may start in a minute. */
  uploadsPerMinute: number;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}`);
  return n;
}

function text(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v === undefined || v === '' ? undefined : v;
}

/** An http(s) address; issuers keep their exact text, since discovery compares it. */
function httpUrl(env: Env, name: string, fallback: string, exact = false): string {
  const raw = text(env, name) ?? fallback;
  try {
    const u = new URL(raw);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('protocol');
    return exact ? raw : u.toString().replace(/\/+$/, '');
  } catch {
    throw new ConfigError(`${name} is not an http(s) address: "${raw}"`);
  }
}

/**
 * The settings of one provider: all of `names` or none. A half-configured
 * provider stops the start rather than showing a button that cannot work.
 */
function group(env: Env, names: string[]): Record<string, string> | null {
  const present = names.filter((n) => text(env, n) !== undefined);
  if (present.length === 0) return null;
  const missing = names.filter((n) => text(env, n) === undefined);
  if (missing.length > 0) {
    throw new ConfigError(`${missing.join(', ')} must be set together with ${present.join(', ')}`);
  }
  return Object.fromEntries(names.map((n) => [n, text(env, n) ?? '']));
}

function applePrivateKey(env: Env): string | undefined {
  const inline = text(env, 'NEROLIT_APPLE_PRIVATE_KEY');
  if (inline !== undefined) return inline.replace(/\\n/g, '\n');
  const file = text(env, 'NEROLIT_APPLE_PRIVATE_KEY_FILE');
  if (file === undefined) return undefined;
  try {
    return readFileSync(path.resolve(file), 'utf8');
  } catch {
    throw new ConfigError(`NEROLIT_APPLE_PRIVATE_KEY_FILE cannot be read: "${file}"`);
  }
}

function socialConfig(env: Env): SocialConfig {
  const g = group(env, ['NEROLIT_GOOGLE_CLIENT_ID', 'NEROLIT_GOOGLE_CLIENT_SECRET']);
  const google: OidcProviderConfig | null = g && {
    issuer: httpUrl(env, 'NEROLIT_GOOGLE_ISSUER', 'https://accounts.google.com', true),
    clientId: g['NEROLIT_GOOGLE_CLIENT_ID'] ?? '',
    clientSecret: g['NEROLIT_GOOGLE_CLIENT_SECRET'] ?? '',
    label: 'Google',
  };

  const keyPem = applePrivateKey(env);
  const a = group({ ...env, NEROLIT_APPLE_PRIVATE_KEY: keyPem }, [
    'NEROLIT_APPLE_CLIENT_ID',
    'NEROLIT_APPLE_TEAM_ID',
    'NEROLIT_APPLE_KEY_ID',
    'NEROLIT_APPLE_PRIVATE_KEY',
  ]);
  let apple: AppleConfig | null = null;
  if (a) {
    let privateKey: KeyObject;
    try {
      privateKey = createPrivateKey(a['NEROLIT_APPLE_PRIVATE_KEY'] ?? '');
    } catch {
      throw new ConfigError('NEROLIT_APPLE_PRIVATE_KEY is not a PEM private key');
    }
    if (privateKey.asymmetricKeyType !== 'ec') {
      throw new ConfigError('NEROLIT_APPLE_PRIVATE_KEY must be the P-256 key of the developer account');
    }
    apple = {
      issuer: httpUrl(env, 'NEROLIT_APPLE_ISSUER', 'https://appleid.apple.com', true),
      clientId: a['NEROLIT_APPLE_CLIENT_ID'] ?? '',
      teamId: a['NEROLIT_APPLE_TEAM_ID'] ?? '',
      keyId: a['NEROLIT_APPLE_KEY_ID'] ?? '',
      privateKey,
    };
  }

  const f = group(env, ['NEROLIT_FACEBOOK_CLIENT_ID', 'NEROLIT_FACEBOOK_CLIENT_SECRET']);
  const facebook: FacebookConfig | null = f && {
    clientId: f['NEROLIT_FACEBOOK_CLIENT_ID'] ?? '',
    clientSecret: f['NEROLIT_FACEBOOK_CLIENT_SECRET'] ?? '',
    dialogUrl: httpUrl(env, 'NEROLIT_FACEBOOK_DIALOG_URL', 'https://www.facebook.com/v21.0/dialog/oauth'),
    graphUrl: httpUrl(env, 'NEROLIT_FACEBOOK_GRAPH_URL', 'https://graph.facebook.com/v21.0'),
  };

  const o = group(env, ['NEROLIT_OIDC_ISSUER', 'NEROLIT_OIDC_CLIENT_ID', 'NEROLIT_OIDC_CLIENT_SECRET']);
  const oidc: OidcProviderConfig | null = o && {
    issuer: httpUrl(env, 'NEROLIT_OIDC_ISSUER', '', true),
    clientId: o['NEROLIT_OIDC_CLIENT_ID'] ?? '',
    clientSecret: o['NEROLIT_OIDC_CLIENT_SECRET'] ?? '',
    label: text(env, 'NEROLIT_OIDC_LABEL') ?? 'Kurumsal hesap',
  };
  return { google, apple, facebook, oidc };
}

function isLoopbackUrl(u: URL): boolean {
  return u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === '[::1]';
}

/** HTTPS, or plain HTTP to this machine only (development and tests): tokens travel on it. */
function secureUrl(name: string, raw: string): string {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new ConfigError(`${name} is not an address: "${raw}"`);
  }
  if (u.protocol !== 'https:' && !(u.protocol === 'http:' && isLoopbackUrl(u)))
    throw new ConfigError(`${name} must be an https:// address (plain http only to 127.0.0.1/localhost)`);
  return u.toString().replace(/\/+$/, '');
}

export const FCM_DEFAULT_ENDPOINT = 'https://fcm.googleapis.com';
const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';

/** The service-account file named by NEROLIT_FCM_SERVICE_ACCOUNT, checked whole at start. */
function pushConfig(env: Env): PushConfig | null {
  const file = text(env, 'NEROLIT_FCM_SERVICE_ACCOUNT');
  const endpointSet = text(env, 'NEROLIT_FCM_ENDPOINT');
  if (file === undefined) {
    if (endpointSet !== undefined)
      throw new ConfigError('NEROLIT_FCM_SERVICE_ACCOUNT must be set together with NEROLIT_FCM_ENDPOINT');
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path.resolve(file), 'utf8'));
  } catch {
    throw new ConfigError(`NEROLIT_FCM_SERVICE_ACCOUNT cannot be read as a JSON file: "${file}"`);
  }
  const field = (k: string): string | undefined => {
    const v: unknown = parsed !== null && typeof parsed === 'object' ? Reflect.get(parsed, k) : undefined;
    return typeof v === 'string' && v.trim() !== '' ? v : undefined;
  };
  const missing = ['project_id', 'client_email', 'private_key'].filter((k) => field(k) === undefined);
  if (missing.length > 0)
    throw new ConfigError(`NEROLIT_FCM_SERVICE_ACCOUNT: the file has no ${missing.join(', ')}`);
  const privateKey = field('private_key') ?? '';
  try {
    createPrivateKey(privateKey);
  } catch {
    throw new ConfigError('NEROLIT_FCM_SERVICE_ACCOUNT: private_key is not a PEM private key');
  }
  return {
    endpoint: secureUrl('NEROLIT_FCM_ENDPOINT', endpointSet ?? FCM_DEFAULT_ENDPOINT),
    projectId: field('project_id') ?? '',
    clientEmail: field('client_email') ?? '',
    privateKey,
    tokenUri: secureUrl('NEROLIT_FCM_SERVICE_ACCOUNT token_uri', field('token_uri') ?? GOOGLE_TOKEN_URI),
  };
}

// The server package folder, whether running from src/ (tsx) or dist/ (node).
const packageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The link-signing key: from NEROLIT_LINK_SECRET, else created once in the
 * data folder (owner-only) so links stay valid across restarts.
 */
function linkSecret(env: Env, dataDir: string): string {
  const set = text(env, 'NEROLIT_LINK_SECRET');
  if (set !== undefined) {
    if (set.length < 32) throw new ConfigError('NEROLIT_LINK_SECRET must be at least 32 characters');
    return set;
  }
  const file = path.join(dataDir, 'link-secret');
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= 32) return stored;
  }
  const fresh = randomBytes(32).toString('hex');
  writeFileSync(file, fresh + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return fresh;
}

/** The central bank's public bulletin files, fetched unless NEROLIT_RATES_URL says otherwise. */
export const CENTRAL_BANK_BULLETINS = 'https://www.tcmb.gov.tr/kurlar';

function ratesUrl(env: Env): string | null {
  if (text(env, 'NEROLIT_RATES_URL') === 'off') return null;
  return httpUrl(env, 'NEROLIT_RATES_URL', CENTRAL_BANK_BULLETINS);
}

function smppUrl(env: Env): Omit<SmppConfig, 'sender' | 'bind' | 'enquireLinkMs'> {
  // The address holds the carrier password: no message repeats it.
  const wrong = (why: string): ConfigError =>
    new ConfigError(
      `NEROLIT_SMPP_URL must be smpp://SYSTEM_ID:PASSWORD@HOST:PORT (or ssmpp:// for TLS): ${why}`,
    );
  let u: URL;
  try {
    u = new URL(text(env, 'NEROLIT_SMPP_URL') ?? '');
  } catch {
    throw wrong('not an address');
  }
  if (u.protocol !== 'smpp:' && u.protocol !== 'ssmpp:') throw wrong('another scheme');
  if (u.hostname === '') throw wrong('no host');
  const systemId = decodeURIComponent(u.username);
  const password = decodeURIComponent(u.password);
  // SMPP 3.4 caps system_id at 15 and password at 8 characters, both ASCII.
  if (!/^[\x21-\x7e]{1,15}$/.test(systemId)) throw wrong('SYSTEM_ID missing or not 1–15 ASCII characters');
  if (!/^[\x20-\x7e]{0,8}$/.test(password)) throw wrong('PASSWORD longer than 8 ASCII characters');
  const tls = u.protocol === 'ssmpp:';
  return {
    host: u.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: u.port === '' ? (tls ? 3550 : 2775) : Number(u.port),
    tls,
    systemId,
    password,
  };
}

/**
 * The carrier: NEROLIT_SMS_CARRIER=smpp and its address go together, and a
 * carrier address without the choice stops the start rather than leaving
 * texts in the outbox unnoticed.
 */
function smsConfig(env: Env): SmsConfig {
  const carrier = text(env, 'NEROLIT_SMS_CARRIER');
  const url = text(env, 'NEROLIT_SMPP_URL');
  if (carrier !== undefined && carrier !== 'outbox' && carrier !== 'smpp')
    throw new ConfigError(`NEROLIT_SMS_CARRIER must be "outbox" or "smpp", got "${carrier}"`);
  if (carrier === undefined && url !== undefined)
    throw new ConfigError('NEROLIT_SMS_CARRIER=smpp must be set together with NEROLIT_SMPP_URL');
  if (carrier !== 'smpp') return { carrier: 'outbox' };
  if (url === undefined)
    throw new ConfigError('NEROLIT_SMPP_URL must be set together with NEROLIT_SMS_CARRIER=smpp');
  const sender = text(env, 'NEROLIT_SMS_SENDER') ?? 'NEROLIT';
  if (!/^(?=.*[A-Za-z])[A-Za-z0-9 .-]{1,11}$|^\+?\d{3,15}$/.test(sender))
    throw new ConfigError(
      `NEROLIT_SMS_SENDER must be up to 11 letters and digits (ASCII) or a number of up to 15 digits, got "${sender}"`,
    );
  const bind = text(env, 'NEROLIT_SMPP_BIND') ?? 'transceiver';
  if (bind !== 'transceiver' && bind !== 'transmitter')
    throw new ConfigError(`NEROLIT_SMPP_BIND must be "transceiver" or "transmitter", got "${bind}"`);
  return {
    carrier: 'smpp',
    smpp: {
      ...smppUrl(env),
      sender,
      bind,
      enquireLinkMs: intSetting(env, 'NEROLIT_SMPP_ENQUIRE_LINK_S', 30, 5, 3600) * 1000,
    },
  };
}

function documentStorage(env: Env, databaseUrl: string | null): 'files' | 'database' {
  const v = text(env, 'NEROLIT_DOCUMENT_STORAGE');
  if (v === undefined) return databaseUrl === null ? 'files' : 'database';
  if (v !== 'files' && v !== 'database')
    throw new ConfigError(`NEROLIT_DOCUMENT_STORAGE must be "files" or "database", got "${v}"`);
  return v;
}

export function loadConfig(env: Env = process.env): Config {
  const port = intSetting(env, 'PORT', 8080, 0, 65535);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const dataDir = path.resolve(text(env, 'NEROLIT_DATA_DIR') ?? './data');
  // The folder holds the database, the documents and the link key: the owner's alone.
  if (!existsSync(dataDir)) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    chmodSync(dataDir, 0o700);
  }

  const databaseUrl = text(env, 'DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgresql:// address');
  }

  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const publicRaw = text(env, 'NEROLIT_PUBLIC_URL') ?? `http://${shownHost}:${port}`;
  let publicBaseUrl: string;
  try {
    const u = new URL(publicRaw);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('protocol');
    publicBaseUrl = u.toString().replace(/\/+$/, '');
  } catch {
    throw new ConfigError(`NEROLIT_PUBLIC_URL is not an http(s) address: "${publicRaw}"`);
  }

  const clientSetting = text(env, 'NEROLIT_CLIENT_DIR');
  const clientCandidate = clientSetting
    ? path.resolve(clientSetting)
    : path.resolve(packageDir, '..', 'app', 'dist');
  const clientDir = existsSync(path.join(clientCandidate, 'index.html')) ? clientCandidate : null;

  return {
    port,
    host,
    dataDir,
    databaseUrl,
    publicBaseUrl,
    linkSecret: linkSecret(env, dataDir),
    clientDir,
    appVersion: {
      version: text(env, 'NEROLIT_APP_VERSION') ?? '',
      build: intSetting(env, 'NEROLIT_APP_BUILD', 0, 0, 2_000_000_000),
      minBuild: intSetting(env, 'NEROLIT_APP_MIN_BUILD', 0, 0, 2_000_000_000),
      url: text(env, 'NEROLIT_APP_URL') ?? '',
      notes: text(env, 'NEROLIT_APP_NOTES') ?? '',
    },
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    trustProxy: text(env, 'NEROLIT_TRUST_PROXY') === '1',
    rateLimitScale: intSetting(env, 'NEROLIT_RATE_LIMIT_SCALE', 1, 1, 100_000),
    readCache: {
      maxBytes: intSetting(env, 'NEROLIT_READ_CACHE_MB', 64, 0, 65_536) * 1024 * 1024,
      maxEntries: intSetting(env, 'NEROLIT_READ_CACHE_ENTRIES', 5000, 0, 10_000_000),
      contactBytes: intSetting(env, 'NEROLIT_KEPT_CONTACTS_MB', 64, 0, 65_536) * 1024 * 1024,
    },
    documents: {
      storage: documentStorage(env, databaseUrl),
      perEntry: intSetting(env, 'NEROLIT_DOCUMENTS_PER_ENTRY', 10, 1, 1000),
      bytesPerDay: intSetting(env, 'NEROLIT_DOCUMENT_BYTES_PER_DAY', 200 * 1024 * 1024, 1, 1_000_000_000_000),
      uploadsPerMinute: intSetting(env, 'NEROLIT_UPLOADS_PER_MINUTE', 30, 1, 100_000),
    },
    render: {
      threads: intSetting(env, 'NEROLIT_RENDER_THREADS', 2, 1, 64),
      perUser: intSetting(env, 'NEROLIT_RENDERS_PER_USER', 2, 1, 1000),
    },
    social: socialConfig(env),
    rates: {
      baseUrl: ratesUrl(env),
      timeoutMs: intSetting(env, 'NEROLIT_RATES_TIMEOUT_MS', 5000, 100, 120_000),
    },
    sms: smsConfig(env),
    push: pushConfig(env),
  };
}

/**
 * The data folder and what it holds that others can read or enter: the
 * server warns about each at start (it never changes modes it did not set).
 */
export function openToOthers(dataDir: string): string[] {
  const wide: string[] = [];
  const visit = (p: string, depth: number): void => {
    let st;
    try {
      st = lstatSync(p);
    } catch {
      return;
    }
    if ((st.mode & 0o077) !== 0) wide.push(`${p} (${(st.mode & 0o777).toString(8)})`);
    if (st.isDirectory() && depth < 1)
      for (const name of readdirSync(p)) visit(path.join(p, name), depth + 1);
  };
  visit(dataDir, 0);
  return wide;
}
