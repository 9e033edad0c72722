import rateLimit, { type RateLimitPluginOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RateLimitPer, RouteRateLimit } from '../http/deps.js';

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

// Counted after authentication (a preHandler of the route runs after the scope's), so that
// people behind one carrier address do not use up each other's allowance.
const perUser = {
  hook: 'preHandler',
  keyGenerator: (req: FastifyRequest): string => (req.auth ? `user:${req.auth.id}` : req.ip),
} as const;

/** Route `config` for a limit of `max` calls per `windowMs`, times `scale`, per address or per user. */
export function routeLimit(
  scale: number,
): (max: number, windowMs: number, per?: RateLimitPer) => RouteRateLimit {
  return (max, windowMs, per = 'address') => ({
    rateLimit: {
      max: Math.max(1, Math.round(max * scale)),
      timeWindow: windowMs,
      ...(per === 'user' ? perUser : {}),
    },
  });
}
