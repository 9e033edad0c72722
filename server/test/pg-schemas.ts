import pg from 'pg';

// Every PostgreSQL test server gets a schema of its own, named with this run's prefix so that the
// run's teardown drops exactly its own schemas (and leaves another run's alone).
const RUN_VAR = 'NEROLIT_TEST_SCHEMA_RUN';

export function schemaPrefix(): string {
  return `t_${process.env[RUN_VAR] ?? 'x'}_`;
}

/** Vitest global set-up: names the run, and after the last file drops the run's schemas. */
export default function setup(): () => Promise<void> {
  process.env[RUN_VAR] ??= `${Date.now().toString(36)}${process.pid}`;
  return async () => {
    const url = process.env['TEST_DATABASE_URL'];
    if (!url) return;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ nspname: string }>(
        'select nspname from pg_namespace where starts_with(nspname, $1)',
        [schemaPrefix()],
      );
      for (const { nspname } of rows) await client.query(`drop schema if exists "${nspname}" cascade`);
    } finally {
      await client.end();
    }
  };
}
