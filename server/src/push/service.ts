// Devices that receive pushes. A registration token names one app on one
// phone, so it belongs to one user: registering it again for another user
// moves it (with nothing of the former user's still queued for it), and for
// the same user it follows the newer session. Removing is idempotent.
import type { AppDeps } from '../http/deps.js';
import { invalid } from '../http/errors.js';
import {
  deleteDevice,
  deleteOwnDevice,
  deviceByPushToken,
  insertDevice,
  refreshDevice,
} from './repository.js';
import type { DeviceBody, DeviceJson } from './schemas.js';

export const PLATFORMS = ['android'] as const;
const TOKEN = /^[\x21-\x7e]{16,4096}$/;

function parseDevice(b: DeviceBody): DeviceJson {
  const token = typeof b.token === 'string' ? b.token.trim() : '';
  const platform = typeof b.platform === 'string' ? b.platform : '';
  if (!TOKEN.test(token)) throw invalid({ token: ['Bildirim anahtarı geçersiz.'] });
  if (!(PLATFORMS as readonly string[]).includes(platform))
    throw invalid({ platform: ['Bildirimler yalnız Android uygulamasında kullanılabilir.'] });
  return { token, platform };
}

export async function registerDevice(
  deps: AppDeps,
  caller: { id: number; tokenId: number },
  body: DeviceBody,
): Promise<DeviceJson> {
  const d = parseDevice(body);
  const nowIso = deps.clock().toISOString();
  await deps.db.transaction().execute(async (trx) => {
    const known = await deviceByPushToken(trx, d.token);
    if (known && known.userId === caller.id) {
      await refreshDevice(trx, known.id, { tokenId: caller.tokenId, platform: d.platform, nowIso });
      return;
    }
    if (known) await deleteDevice(trx, known.id);
    await insertDevice(trx, {
      userId: caller.id,
      tokenId: caller.tokenId,
      pushToken: d.token,
      platform: d.platform,
      nowIso,
    });
  });
  return d;
}

export async function removeDevice(deps: AppDeps, userId: number, token: string): Promise<void> {
  await deleteOwnDevice(deps.db, userId, token);
}
