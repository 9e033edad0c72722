import type { FastifyInstance } from 'fastify';

// Stub so the app compiles; the ledger routes follow.
export async function registerLedgerRoutes(_app: FastifyInstance, _deps: object): Promise<void> {}
