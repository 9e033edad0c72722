import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Dialect } from '../db/index.js';

// WARNING: load-bearing for the contacts list and the dashboard, which
// aggregate every entry of every ledger of a user. On SQLite the server
// holds the only writing connection, so "nothing was written since" is
// exact and cheap to ask: total_changes() counts every row this connection
// inserted, updated or deleted (a rolled-back change still counts, which
// only costs a recomputation), and data_version moves when any other
// connection or process commits. Any write at all drops every cached
// answer; PostgreSQL has no such counter here, so nothing is cached there.

interface Entry<T> {
  stamp: string;
  value: T;
}

// Bounded: a big book's serialized list is a few hundred kilobytes.
const MAX_ENTRIES = 100;

export class ReadCache<T> {
  private readonly map = new Map<string, Entry<T>>();
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
  ) {}

  private async stamp(): Promise<string | null> {
    if (this.dialect !== 'sqlite') return null;
    const changes = await sql<{ t: number }>`select total_changes() as t`.execute(this.db);
    const version = await sql<{ data_version: number }>`pragma data_version`.execute(this.db);
    return `${changes.rows[0]?.t ?? -1}:${version.rows[0]?.data_version ?? -1}`;
  }

  /** The cached answer for `key` when nothing was written since it was made, else a fresh one. */
  async get(key: string, make: () => Promise<T>): Promise<T> {
    const stamp = await this.stamp();
    if (stamp === null) return make();
    const hit = this.map.get(key);
    if (hit && hit.stamp === stamp) return hit.value;
    const value = await make();
    // Only keep it if no write slipped in while it was being made.
    if ((await this.stamp()) === stamp) {
      this.map.delete(key);
      this.map.set(key, { stamp, value });
      if (this.map.size > MAX_ENTRIES) {
        const oldest = this.map.keys().next().value;
        if (oldest !== undefined) this.map.delete(oldest);
      }
    }
    return value;
  }
}
