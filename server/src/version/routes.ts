/*
 * Tells an app whether a newer build is offered and whether it is mandatory, by comparing the
 * build in the query with the configured numbers.
 */
import { Type } from '@sinclair/typebox';
import type { App, AppDeps } from '../http/deps.js';
import { Data } from '../http/schemas.js';

export async function registerVersionRoutes(app: App, deps: AppDeps): Promise<void> {
  app.get(
    '/app/version',
    {
      schema: {
        querystring: Type.Object({
          platform: Type.Optional(Type.String({ maxLength: 20 })),
          build: Type.Optional(Type.String({ maxLength: 12 })),
        }),
        response: {
          200: Data(
            Type.Object({
              update_available: Type.Boolean(),
              force: Type.Boolean(),
              version: Type.String(),
              build: Type.Integer(),
              notes: Type.String(),
              url: Type.String(),
            }),
          ),
        },
      },
    },
    async (req) => {
      const v = deps.config.appVersion;
      const raw = req.query.build ?? '';
      // An unreadable build number counts as 0: the oldest possible install.
      const build = /^\d{1,9}$/.test(raw) ? Number(raw) : 0;
      // Without a positive build and a version name in the configuration nothing is offered, and
      // both flags stay false. With build 14 and minimum 10, a caller on 12 gets an optional
      // update, one on 9 a forced one.
      const offered = v.build > 0 && v.version !== '';
      return {
        data: {
          update_available: offered && build < v.build,
          force: offered && build < v.minBuild,
          version: v.version,
          build: v.build,
          notes: v.notes,
          url: v.url,
        },
      };
    },
  );
}
