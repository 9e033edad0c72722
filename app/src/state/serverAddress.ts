// Which ledger server the app talks to when none is saved: the addresses of the build, probed
// in order at start.
import { ApiClient, type ApiClientOptions } from '../core/api';
import { reachable } from '../core/endpoints/app';
import { isNative } from '../platform/native';

export const BASE_URL_KEY = 'base_url';

const FALLBACK_CANDIDATES = [
  'https://api.nerolit.app/api/v1',
  'https://api2.nerolit.app/api/v1',
  'https://nerolit.app/api/v1',
] as const;

export const FALLBACK_ADDRESS: string = FALLBACK_CANDIDATES[0];

function envText(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v.trim().replace(/\/+$/, '') : null;
}

/**
 * The server addresses probed at start when none is saved, the default first. The browser build
 * is served by the ledger server itself, so its own origin comes before the built-in addresses.
 */
export function configuredCandidates(): string[] {
  const env = import.meta.env;
  const built = [
    envText(env.VITE_API_BASE_DEFAULT) ?? FALLBACK_CANDIDATES[0],
    envText(env.VITE_API_BASE_2) ?? FALLBACK_CANDIDATES[1],
    envText(env.VITE_API_BASE_3) ?? FALLBACK_CANDIDATES[2],
  ];
  if (!isNative() && typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) {
    return [`${location.origin}/api/v1`, ...built];
  }
  return built;
}

/** The first candidate that answers "/rates"; none when none does. */
export async function firstReachable(
  candidates: readonly string[],
  apiOptions: ApiClientOptions,
): Promise<string | null> {
  for (const candidate of candidates) {
    try {
      await reachable(new ApiClient(candidate, null, apiOptions));
      return candidate;
    } catch {
      // try the next one
    }
  }
  return null;
}
