/*
 * Answers GET /rates from the stored bulletins alone, without asking the rate source; with nothing
 * stored the reply is still a 200, holding an empty `rates` and a null `date`.
 */
import { Type } from '@sinclair/typebox';
import type { App, AppDeps } from '../http/deps.js';
import { Data, Nullable } from '../http/schemas.js';
import { currentRates } from './service.js';

// Public: the app also probes candidate server addresses with it.
export async function registerRateRoutes(app: App, deps: AppDeps): Promise<void> {
  app.get(
    '/rates',
    {
      schema: {
        response: {
          200: Data(
            Type.Object({ rates: Type.Record(Type.String(), Type.Number()), date: Nullable(Type.String()) }),
          ),
        },
      },
    },
    async () => ({ data: await currentRates(deps) }),
  );
}
