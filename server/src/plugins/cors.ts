import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** The phone app's web views are the only other origins that call the API. */
export async function corsPolicy(app: FastifyInstance): Promise<void> {
  await app.register(cors, {
    origin: ['capacitor://localhost', 'http://localhost', 'https://localhost'],
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Accept', 'Content-Type', 'Authorization', 'Idempotency-Key'],
    maxAge: 600,
  });
}
