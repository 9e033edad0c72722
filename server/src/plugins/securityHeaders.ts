import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';

// The headers every answer carries, API JSON included. The pages and the app shell keep their
// own content policies (http/html.ts, staticClient.ts); helmet gives the rest.

/** Browser features nothing of ours uses; the gallery picker may still open the camera. */
const PERMISSIONS_POLICY = [
  'accelerometer=()',
  'autoplay=()',
  'bluetooth=()',
  'browsing-topics=()',
  'camera=(self)',
  'display-capture=()',
  'geolocation=()',
  'gyroscope=()',
  'hid=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  'payment=()',
  'serial=()',
  'usb=()',
].join(', ');

export async function securityHeaders(app: FastifyInstance, publicBaseUrl: string): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: false,
    // Receipts and photos are shown by the phone app, which is another origin.
    crossOriginResourcePolicy: false,
    // Only an HTTPS address can promise HTTPS; on plain HTTP the header would be ignored at best.
    strictTransportSecurity: publicBaseUrl.startsWith('https:')
      ? { maxAge: 365 * 24 * 3600, includeSubDomains: false }
      : false,
  });
  app.addHook('onSend', async (req, reply: FastifyReply, payload) => {
    void reply.header('permissions-policy', PERMISSIONS_POLICY);
    if (reply.statusCode === 401 && !reply.hasHeader('www-authenticate')) {
      void reply.header('www-authenticate', 'Bearer');
    }
    // A signed-in answer is the user's own: no shared cache keeps it, nor the browser's disk.
    if (req.auth && !reply.hasHeader('cache-control'))
      void reply.header('cache-control', 'private, no-store');
    return payload;
  });
}
