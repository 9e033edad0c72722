// The yardstick: a bare Fastify route that does what every authenticated
// route must do at least (hash the bearer token, find it in the same
// database through one prepared statement), served by its own process.
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import { createHash } from 'node:crypto';
import pg from 'pg';

const env = process.env;
const hash = (t: string): string => createHash('sha256').update(t, 'utf8').digest('hex');
let lookup: (h: string) => Promise<number | null>;
if (env['DATABASE_URL']) {
  const schema = env['BENCH_PG_SCHEMA'];
  const pool = new pg.Pool({
    connectionString: env['DATABASE_URL'],
    max: 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  lookup = async (h) => {
    const r = await pool.query<{ user_id: number }>({
      name: 'token',
      text: 'select user_id from tokens where token_hash = $1',
      values: [h],
    });
    return r.rows[0]?.user_id ?? null;
  };
} else {
  const db = new SQLite(`${env['BENCH_DATA_DIR'] ?? '.'}/nerolit.sqlite`, { readonly: true });
  const st = db.prepare<[string], { user_id: number }>('select user_id from tokens where token_hash = ?');
  lookup = (h) => Promise.resolve(st.get(h)?.user_id ?? null);
}

const app = Fastify({ logger: false });
app.get('/bare', async (req, reply) => {
  const m = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
  const user = m?.[1] ? await lookup(hash(m[1])) : null;
  if (user === null) return reply.status(401).send({ message: 'no' });
  return { data: { ok: true, user_id: user } };
});
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
if (addr === null || typeof addr === 'string') throw new Error('no address');
process.stdout.write(JSON.stringify({ port: addr.port }) + '\n');
process.on('SIGTERM', () => process.exit(0));
