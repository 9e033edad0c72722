/*
 * Registers the signed-in user's push device endpoints; both take the user from `requireUser` and
 * leave the work to the service.
 */
import { requireUser } from '../http/auth.js';
import type { App, AppDeps } from '../http/deps.js';
import { Data, Empty } from '../http/schemas.js';
import { DeviceBody, DeviceParams, DeviceSchema } from './schemas.js';
import { registerDevice, removeDevice } from './service.js';

export async function registerDeviceRoutes(app: App, deps: AppDeps): Promise<void> {
  app.post(
    '/me/devices',
    { schema: { body: DeviceBody, response: { 200: Data(DeviceSchema) } } },
    async (req) => ({ data: await registerDevice(deps, requireUser(req), req.body) }),
  );

  // The wildcard takes the rest of the path, slashes included, and the user's id goes along with
  // the token.
  app.delete('/me/devices/*', { schema: { params: DeviceParams, response: { 200: Empty } } }, async (req) => {
    await removeDevice(deps, requireUser(req).id, req.params['*']);
    return { data: {} };
  });
}
