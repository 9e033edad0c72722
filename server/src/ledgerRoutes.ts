/*
 * Attaches the ledger features' routes to the app in two groups: those registered in the inner
 * plugin scope take its prefix, while document download and pages go on the outer app without it.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { registerApprovalRoutes } from './approvals/routes.js';
import { registerDocumentDownload, registerDocumentRoutes } from './documents/routes.js';
import type { App, AppDeps } from './http/deps.js';
import { registerPageRoutes } from './pages/routes.js';
import { registerTransactionRoutes } from './transactions/routes.js';

/** Entries, approvals and documents under /api/v1; the web pages at the root. */
export async function registerLedgerRoutes(app: App, deps: AppDeps): Promise<void> {
  await app.register(
    async (scope) => {
      // Only the static types change here; routes added through api still land in this prefixed
      // scope.
      const api = scope.withTypeProvider<TypeBoxTypeProvider>();
      await registerTransactionRoutes(api, deps);
      await registerApprovalRoutes(api, deps);
      await registerDocumentRoutes(api, deps);
    },
    { prefix: '/api/v1' },
  );
  await registerDocumentDownload(app, deps);
  await registerPageRoutes(app, deps);
}
