import { generateKeyPairSync } from 'node:crypto';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { ConfigError, loadConfig } from '../src/config.js';

describe('settings', () => {
  const dirs: string[] = [];
  const dataDir = (): string => {
    const d = mkdtempSync(path.join(tmpdir(), 'nerolit-config-'));
    dirs.push(d);
    return d;
  };
  afterEach(() => {
    // splice(0) empties the list while handing over its items, so a later test does not remove the
    // same folders again.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it('has the documented defaults', () => {
    const dir = dataDir();
    const c = loadConfig({ NEROLIT_DATA_DIR: dir });
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: null,
      publicBaseUrl: 'http://127.0.0.1:8080',
      rateLimitScale: 1,
      documents: { storage: 'files', perEntry: 10, bytesPerDay: 200 * 1024 * 1024, uploadsPerMinute: 30 },
      // Live rates unless turned off.
      rates: { baseUrl: 'https://www.tcmb.gov.tr/kurlar', timeoutMs: 5000 },
    });
    expect(loadConfig({ NEROLIT_DATA_DIR: dir, NEROLIT_RATES_URL: 'off' }).rates.baseUrl).toBeNull();
    // Several processes on PostgreSQL must all reach every document.
    const pg = loadConfig({ NEROLIT_DATA_DIR: dir, DATABASE_URL: 'postgresql://u:p@127.0.0.1:5432/db' });
    expect(pg.documents.storage).toBe('database');
  });

  it('generates the link key once, owner-only, and keeps it across restarts', () => {
    const dir = dataDir();
    const first = loadConfig({ NEROLIT_DATA_DIR: dir }).linkSecret;
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    const file = path.join(dir, 'link-secret');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The file may end in a newline, hence the trim; the key itself is 64 hex digits, that is 32
    // bytes.
    expect(readFileSync(file, 'utf8').trim()).toBe(first);
    expect(loadConfig({ NEROLIT_DATA_DIR: dir }).linkSecret).toBe(first);
    // Another data folder gets another key: nothing is built in.
    expect(loadConfig({ NEROLIT_DATA_DIR: dataDir() }).linkSecret).not.toBe(first);
    const set = 'k'.repeat(40);
    // A key given in the settings wins over the one already stored in this same folder.
    expect(loadConfig({ NEROLIT_DATA_DIR: dir, NEROLIT_LINK_SECRET: set }).linkSecret).toBe(set);
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['DATABASE_URL', 'mysql://x'],
    ['NEROLIT_PUBLIC_URL', 'ftp://x'],
    ['NEROLIT_LINK_SECRET', 'short'],
    ['NEROLIT_APP_BUILD', '-1'],
    ['NEROLIT_DOCUMENT_STORAGE', 's3'],
    ['NEROLIT_DOCUMENTS_PER_ENTRY', '0'],
    ['NEROLIT_RATES_URL', 'none'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ NEROLIT_DATA_DIR: dataDir(), [name]: value })).toThrow(ConfigError);
  });
});

describe('SMS carrier settings', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'nerolit-sms-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const load = (env: Record<string, string>) => loadConfig({ NEROLIT_DATA_DIR: dir, ...env });

  it('reads the carrier, its account, the originator and the bind mode', () => {
    expect(load({}).sms).toEqual({ carrier: 'outbox' });
    expect(
      load({ NEROLIT_SMS_CARRIER: 'smpp', NEROLIT_SMPP_URL: 'ssmpp://nero%40lit:s3cr%3At@smsc.example.com' })
        .sms,
    ).toEqual({
      carrier: 'smpp',
      smpp: {
        host: 'smsc.example.com',
        port: 3550,
        tls: true,
        systemId: 'nero@lit',
        password: 's3cr:t',
        sender: 'NEROLIT',
        bind: 'transceiver',
        enquireLinkMs: 30_000,
      },
    });
  });

  it.each([
    [{ NEROLIT_SMS_CARRIER: 'smpp' }, 'NEROLIT_SMPP_URL must be set together with NEROLIT_SMS_CARRIER=smpp'],
    [
      { NEROLIT_SMPP_URL: 'smpp://a:b@h:2775' },
      'NEROLIT_SMS_CARRIER=smpp must be set together with NEROLIT_SMPP_URL',
    ],
    [{ NEROLIT_SMS_CARRIER: 'sms' }, 'NEROLIT_SMS_CARRIER must be "outbox" or "smpp"'],
    [{ NEROLIT_SMS_CARRIER: 'smpp', NEROLIT_SMPP_URL: 'http://a:b@h' }, 'NEROLIT_SMPP_URL must be smpp://'],
    [{ NEROLIT_SMS_CARRIER: 'smpp', NEROLIT_SMPP_URL: 'smpp://h:2775' }, 'SYSTEM_ID missing'],
    [{ NEROLIT_SMS_CARRIER: 'smpp', NEROLIT_SMPP_URL: 'smpp://a:uzunparola9@h' }, 'PASSWORD longer than 8'],
    [
      { NEROLIT_SMS_CARRIER: 'smpp', NEROLIT_SMPP_URL: 'smpp://a:b@h', NEROLIT_SMS_SENDER: 'Çiçekçi' },
      'NEROLIT_SMS_SENDER must be',
    ],
    [
      { NEROLIT_SMS_CARRIER: 'smpp', NEROLIT_SMPP_URL: 'smpp://a:b@h', NEROLIT_SMPP_BIND: 'receiver' },
      'NEROLIT_SMPP_BIND',
    ],
  ])('stops the start on %j, naming what is wrong', (env, message) => {
    expect(() => load(env)).toThrow(message);
  });

  it('never repeats the carrier password in a message', () => {
    expect(() => load({ NEROLIT_SMS_CARRIER: 'smpp', NEROLIT_SMPP_URL: 'smpp://a:gizli1234567@h' })).toThrow(
      /^(?!.*gizli).*$/,
    );
  });
});

describe('data folder modes', () => {
  it('creates the folder and the database owner-only, and warns at start about wider entries', async () => {
    const parent = mkdtempSync(path.join(tmpdir(), 'nerolit-modes-'));
    try {
      // A path that does not exist yet. mkdtemp already creates its folder owner-only, so checking
      // the parent would prove nothing about the mode the app sets.
      const fresh = path.join(parent, 'data');
      const log: string[] = [];
      const built = await buildApp(loadConfig({ NEROLIT_DATA_DIR: fresh, LOG_LEVEL: 'warn' }), {
        loadRates: false,
        logStream: { write: (line) => void log.push(line) },
      });
      await built.app.close();
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
      const mode = (p: string): number => statSync(p).mode & 0o777;
      expect(mode(fresh)).toBe(0o700);
      expect(mode(path.join(fresh, 'nerolit.sqlite'))).toBe(0o600);
      expect(mode(path.join(fresh, 'link-secret'))).toBe(0o600);
      // Must be checked before the second start, because both starts append to the same log array.
      expect(log.join('')).not.toContain('readable by others');

      // Widens the folder and the database by hand, so the next start finds modes 755 and 644 and
      // has to name both.
      chmodSync(fresh, 0o755);
      chmodSync(path.join(fresh, 'nerolit.sqlite'), 0o644);
      const again = await buildApp(loadConfig({ NEROLIT_DATA_DIR: fresh, LOG_LEVEL: 'warn' }), {
        loadRates: false,
        logStream: { write: (line) => void log.push(line) },
      });
      await again.app.close();
      const warned = log.join('');
      expect(warned).toContain(`${fresh} (755)`);
      expect(warned).toContain('nerolit.sqlite (644)');
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });
});

describe('push settings', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'nerolit-push-config-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const account = (fields: Record<string, string>): string => {
    const file = path.join(dir, `sa-${Object.keys(fields).join('-')}.json`);
    writeFileSync(file, JSON.stringify(fields));
    return file;
  };
  const key = generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();
  const whole = { project_id: 'p1', client_email: 'push@p1.example', private_key: key };

  it('reads the project and the key from the service-account file; no file, no pushes', () => {
    expect(loadConfig({ NEROLIT_DATA_DIR: dir }).push).toBeNull();
    expect(loadConfig({ NEROLIT_DATA_DIR: dir, NEROLIT_FCM_SERVICE_ACCOUNT: account(whole) }).push).toEqual({
      endpoint: 'https://fcm.googleapis.com',
      projectId: 'p1',
      clientEmail: 'push@p1.example',
      privateKey: key,
      tokenUri: 'https://oauth2.googleapis.com/token',
    });
  });

  it.each<[string, () => Record<string, string>, string]>([
    ['an endpoint alone', () => ({ NEROLIT_FCM_ENDPOINT: 'http://127.0.0.1:9' }), 'must be set together'],
    ['a missing file', () => ({ NEROLIT_FCM_SERVICE_ACCOUNT: '/nonexistent/sa.json' }), 'cannot be read'],
    [
      'a file without its key',
      () => ({ NEROLIT_FCM_SERVICE_ACCOUNT: account({ project_id: 'p1' }) }),
      'the file has no client_email, private_key',
    ],
    [
      'a plain-http endpoint elsewhere',
      () => ({ NEROLIT_FCM_SERVICE_ACCOUNT: account(whole), NEROLIT_FCM_ENDPOINT: 'http://fcm.example' }),
      'NEROLIT_FCM_ENDPOINT must be an https://',
    ],
    [
      'a plain-http token_uri elsewhere',
      () => ({ NEROLIT_FCM_SERVICE_ACCOUNT: account({ ...whole, token_uri: 'http://tokens.example/t' }) }),
      'token_uri must be an https://',
    ],
  ])('refuses %s, naming what is wrong', (_label, env, message) => {
    expect(() => loadConfig({ NEROLIT_DATA_DIR: dir, ...env() })).toThrow(message);
  });
});

describe('link key', () => {
  it('says at start when the link key differs from the one the database’s links were signed with', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'nerolit-key-'));
    try {
      // Every start uses the same folder, so what one start leaves in the database is there for
      // the next; the returned log covers that start alone.
      const start = async (key: string): Promise<string> => {
        const log: string[] = [];
        const built = await buildApp(
          loadConfig({ NEROLIT_DATA_DIR: dir, LOG_LEVEL: 'warn', NEROLIT_LINK_SECRET: key }),
          { loadRates: false, logStream: { write: (line) => void log.push(line) } },
        );
        await built.app.close();
        return log.join('');
      };
      // The order matters: the first start meets a new database, the second repeats its key and
      // stays quiet, and only the third brings a different key.
      expect(await start('a'.repeat(40))).not.toContain('link key differs');
      expect(await start('a'.repeat(40))).not.toContain('link key differs');
      expect(await start('b'.repeat(40))).toContain('link key differs');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
