import rateLimit, { type RateLimitPluginOptions } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { RouteRateLimit } from '../http/deps.js';

/**
 * Limits are per route (its `config`), none global. With a shared store
 * (PostgreSQL) several processes count each caller's tries together.
 */
export async function rateLimits(
  app: FastifyInstance,
  store: RateLimitPluginOptions['store'] | null,
): Promise<void> {
  await app.register(rateLimit, { global: false, ...(store ? { store } : {}) });
}

/** Route `config` for a per-address limit of `max` calls per `windowMs`, times `scale`. */
export function routeLimit(scale: number): (max: number, windowMs: number) => RouteRateLimit {
  return (max, windowMs) => ({
    rateLimit: { max: Math.max(1, Math.round(max * scale)), timeWindow: windowMs },
  });
}
