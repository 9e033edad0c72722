import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { keepFirstSetting } from '../db/settings.js';
import { hmac, safeEqual } from './signing.js';

const SETTING = 'link_key_fingerprint';

/**
 * Records which link key signs this database's links (a fingerprint, never
 * the key) and tells whether this process holds the same one. Another key
 * means links made by one process fail in the other, or links sent before a
 * restore fail now.
 */
export async function sameLinkKey(db: Kysely<Database>, secret: string): Promise<boolean> {
  const fingerprint = hmac(secret, 'link-key-fingerprint');
  const kept = await keepFirstSetting(db, SETTING, fingerprint);
  return kept !== null && safeEqual(kept, fingerprint);
}
