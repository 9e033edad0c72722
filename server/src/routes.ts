// THE list of every route the server answers. Three groups:
// - the public API under /api/v1 (sign-in, registration, rates, version);
// - the authenticated API under /api/v1: a hook authenticates every route in
//   it, so a route added there can never be reached without a valid token;
// - /health and /health/ready at the root;
// - pages at the root (web approval, phone proof, signed document links).
// A new feature adds its register function to one of the groups here.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { RouteOptions } from 'fastify';
import { registerApprovalRoutes } from './approvals/routes.js';
import { registerAccountRoutes, registerSignInRoutes } from './auth/routes.js';
import { registerContactRoutes } from './contacts/routes.js';
import { registerDashboardRoutes } from './dashboard/routes.js';
import { registerDocumentDownload, registerDocumentRoutes } from './documents/routes.js';
import { registerDueRoutes } from './due/routes.js';
import { registerExpenseRoutes } from './expenses/routes.js';
import { registerDataExport, registerExportPages } from './exports/routes.js';
import { registerHealthRoutes } from './health/routes.js';
import type { App, AppDeps } from './http/deps.js';
import { ErrorEnvelope } from './http/errors.js';
import { registerInviteRoutes } from './invites/routes.js';
import { registerShareLinkRoutes } from './links/routes.js';
import { registerNotificationRoutes } from './notifications/routes.js';
import { registerLegalPages } from './pages/legal.js';
import { registerPrintRoutes } from './pages/printRoutes.js';
import { registerPageRoutes } from './pages/routes.js';
import { registerRateRoutes } from './rates/routes.js';
import { registerStatementRoutes } from './statements/routes.js';
import { registerReconciliationRoutes } from './reconciliations/routes.js';
import { registerRecurringRoutes } from './recurring/routes.js';
import { registerReportPages, registerReportRoutes } from './reports/routes.js';
import { registerSocialLinkRoutes, registerSocialSignInRoutes } from './social/routes.js';
import { registerTransactionRoutes } from './transactions/routes.js';
import { registerPhoneVerificationRoutes } from './pages/phoneProof.js';
import { registerDeviceRoutes } from './push/routes.js';
import { registerVersionRoutes } from './version/routes.js';

const API_PREFIX = '/api/v1';

/** Every API route answers a refusal in the one envelope, written through its schema. */
function withErrorEnvelope(route: RouteOptions): void {
  const response: Record<string, unknown> = { '4xx': ErrorEnvelope, '5xx': ErrorEnvelope };
  const declared: unknown = route.schema?.response;
  if (declared !== null && typeof declared === 'object') Object.assign(response, declared);
  route.schema = { ...route.schema, response };
}

export async function registerRoutes(app: App, deps: AppDeps): Promise<void> {
  // Public API.
  await app.register(
    async (scope) => {
      scope.addHook('onRoute', withErrorEnvelope);
      const api = scope.withTypeProvider<TypeBoxTypeProvider>();
      await registerSignInRoutes(api, deps);
      await registerSocialSignInRoutes(api, deps);
      await registerRateRoutes(api, deps);
      await registerVersionRoutes(api, deps);
    },
    { prefix: API_PREFIX },
  );

  // Authenticated API: the hook below runs before every handler in this scope.
  await app.register(
    async (scope) => {
      scope.addHook('preHandler', deps.authenticate);
      scope.addHook('onRoute', withErrorEnvelope);
      const api = scope.withTypeProvider<TypeBoxTypeProvider>();
      await registerAccountRoutes(api, deps);
      await registerSocialLinkRoutes(api, deps);
      await registerDataExport(api, deps);
      await registerContactRoutes(api, deps);
      await registerInviteRoutes(api, deps);
      await registerNotificationRoutes(api, deps);
      await registerDeviceRoutes(api, deps);
      await registerDashboardRoutes(api, deps);
      await registerDueRoutes(api, deps);
      await registerTransactionRoutes(api, deps);
      await registerRecurringRoutes(api, deps);
      await registerShareLinkRoutes(api, deps);
      await registerApprovalRoutes(api, deps);
      await registerDocumentRoutes(api, deps);
      await registerExpenseRoutes(api, deps);
      await registerReconciliationRoutes(api, deps);
      await registerStatementRoutes(api, deps);
      await registerReportRoutes(api, deps);
    },
    { prefix: API_PREFIX },
  );

  // Liveness and readiness, for a process manager or a load balancer.
  await registerHealthRoutes(app, deps);

  // Pages.
  await registerPageRoutes(app, deps);
  await registerPhoneVerificationRoutes(app, deps);
  await registerDocumentDownload(app, deps);
  await registerPrintRoutes(app, deps);
  await registerExportPages(app, deps);
  await registerReportPages(app, deps);
  await registerLegalPages(app, deps);
}
