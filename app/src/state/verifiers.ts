// The verifiers of a social sign-in and of a provider link under way (see platform/pkce.ts): made
// when the flow starts, kept in the secure store until its code comes back (the browser build
// reloads in between), and used once.
import { newPkce } from '../platform/pkce';
import type { SecureStore } from '../platform/secureStore';

export const SIGN_IN_VERIFIER_KEY = 'social_verifier';
export const LINK_VERIFIER_KEY = 'social_link_verifier';

type VerifierKey = typeof SIGN_IN_VERIFIER_KEY | typeof LINK_VERIFIER_KEY;

/** Keeps a fresh verifier under `key` and yields its challenge. */
export async function startVerifier(storage: SecureStore, key: VerifierKey): Promise<string> {
  const { verifier, challenge } = await newPkce();
  await storage.set(key, verifier);
  return challenge;
}

/** The kept verifier, or "" (which the server refuses) when there is none. */
export async function keptVerifier(storage: SecureStore, key: VerifierKey): Promise<string> {
  return (await storage.get(key).catch(() => null)) ?? '';
}

export async function dropVerifier(storage: SecureStore, key: VerifierKey): Promise<void> {
  await storage.remove(key).catch(() => undefined);
}
