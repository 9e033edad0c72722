// What the runner hands to each module of bench/scenarios/ (one per feature):
// the running server with the seeded book, a way to put more rows into it,
// and the runner's measuring, whose rows join the printed table with their
// ratio to the bare route.
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import type { LoadResult, LoadSpec } from './load.js';
import type { Seeded } from './seed.js';

export interface ScenarioContext {
  dialect: 'sqlite' | 'postgres';
  /** The server under test, e.g. "http://127.0.0.1:40123" (paths begin with /api/v1). */
  base: string;
  seeded: Seeded;
  /** The same database the server uses; write through it to seed what a scenario needs. */
  db: Kysely<Database>;
  /** A load run (warm-up included) of GET `path` (under /api/v1) as `token`; printed as `name`. */
  measure(name: string, path: string, token: string, over?: Partial<LoadSpec>): Promise<LoadResult>;
  /** Adds a row measured by the scenario itself (e.g. a write timed one request at a time). */
  record(name: string, result: LoadResult): void;
}

/** The default export of a scenario module. */
export type Scenario = (ctx: ScenarioContext) => Promise<void>;
