// Exchange rates and the version check: the two calls made before anyone signs in.
import { dataObject, type ApiClient } from '../api';
import { AppUpdate, isJsonObject, type InstalledBuild } from '../models';

/** Resolves when a ledger server answers at this address, whatever it says about rates. */
export async function reachable(api: ApiClient): Promise<void> {
  await api.get('/rates');
}

/** Lira per unit of each foreign currency. */
export async function rates(api: ApiClient): Promise<Map<string, number>> {
  const data = dataObject(await api.get('/rates'));
  const raw = data.rates ?? {};
  if (!isJsonObject(raw)) throw new TypeError('"rates": nesne bekleniyordu');
  const out = new Map<string, number>();
  for (const [code, value] of Object.entries(raw)) {
    if (typeof value !== 'number' || !Number.isFinite(value))
      throw new TypeError(`"${code}": sayı bekleniyordu`);
    out.set(code, value);
  }
  return out;
}

/** The server's word on a newer build for this platform, beside the installed one. */
export async function appVersion(
  api: ApiClient,
  platform: string,
  installed: InstalledBuild,
): Promise<AppUpdate> {
  const data = dataObject(await api.get('/app/version', { platform, build: String(installed.build) }));
  return AppUpdate.fromJson(data, installed);
}
