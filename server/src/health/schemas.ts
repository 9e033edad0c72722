import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from '../http/schemas.js';

export const Ready = Type.Object({
  status: Type.String(),
  database: Type.Boolean(),
  migrations: Type.Object({ current: Type.Boolean(), pending: Type.Array(Type.String()) }),
  rates: Type.Object({
    last_bulletin: Nullable(Type.String()),
    source: Type.Boolean(),
    /** The newest bulletin that should be stored by now is missing. */
    stale: Type.Boolean(),
    last_fetch_at: Nullable(Type.String()),
    last_failure_at: Nullable(Type.String()),
    failing: Type.Boolean(),
    /** Bulletins or currencies of them refused lately (dated after today, zero, a jump): kept out. */
    refused: Type.Array(
      Type.Object({ currency: Nullable(Type.String()), bulletin: Type.String(), reason: Type.String() }),
    ),
  }),
  jobs: Type.Array(
    Type.Object({ name: Type.String(), last_run: Nullable(Type.String()), failing: Type.Boolean() }),
  ),
  /** The text-message carrier: bound, failing since its last drop, texts waiting for it. */
  sms: Type.Object({
    carrier: Type.String(),
    bound: Type.Boolean(),
    failing: Type.Boolean(),
    queued: Nullable(Type.Integer()),
  }),
});

export type ReadyJson = Static<typeof Ready>;
