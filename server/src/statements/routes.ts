import { requireUser } from '../http/auth.js';
import type { App, AppDeps } from '../http/deps.js';
import { IdParams } from '../http/schemas.js';
import { minorToNumber } from '../ledger/money.js';
import { StatementAnswer, StatementQuery } from './schemas.js';
import { decodeRange, statementOf, statementToday } from './service.js';

export async function registerStatementRoutes(api: App, deps: AppDeps): Promise<void> {
  api.get(
    '/contacts/:id/transactions',
    { schema: { params: IdParams, querystring: StatementQuery, response: { 200: StatementAnswer } } },
    async (req) => {
      const me = requireUser(req);
      const range = decodeRange(req.query, statementToday(deps));
      const st = await statementOf(deps, me.id, req.params.id, range);
      return {
        data: st.items,
        meta: {
          ...range,
          opening_try: minorToNumber(st.openingTryMinor),
          balances: Object.fromEntries(st.balances.map(([c, v]) => [c, minorToNumber(v)])),
          balance_try: minorToNumber(st.balanceTryMinor),
          print_url: st.printUrl,
        },
      };
    },
  );
}
