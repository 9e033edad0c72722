// For a process manager or a load balancer. Only states and times: no
// setting, address or error text ever appears here.
import { Type } from '@sinclair/typebox';
import type { App, AppDeps } from '../http/deps.js';
import { Ready } from './schemas.js';
import { readiness } from './service.js';

export async function registerHealthRoutes(app: App, deps: AppDeps): Promise<void> {
  app.get(
    '/health',
    { schema: { response: { 200: Type.Object({ status: Type.String() }) } } },
    async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );
  app.get('/health/ready', { schema: { response: { 200: Ready, 503: Ready } } }, async (_req, reply) => {
    const ready = await readiness(deps);
    return reply
      .status(ready.status === 'ok' ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(ready);
  });
}
