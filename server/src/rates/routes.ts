import { Type } from '@sinclair/typebox';
import type { App, AppDeps } from '../http/deps.js';
import { Data, Nullable } from '../http/schemas.js';
import { CURRENCIES } from '../ledger/money.js';
import { latestRates } from './repository.js';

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
    async () => {
      const latest = await latestRates(deps.db);
      const rates: Record<string, number> = {};
      let date: string | null = null;
      for (const c of CURRENCIES) {
        const r = latest.get(c);
        if (c === 'TRY' || !r) continue;
        // The wire carries JSON numbers; the exact text stays the truth in the database.
        rates[c] = Number(r.rate);
        if (date === null || r.bulletinDate > date) date = r.bulletinDate;
      }
      return { data: { rates, date } };
    },
  );
}
