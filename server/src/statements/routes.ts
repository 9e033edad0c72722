import { requireUser } from '../http/auth.js';
import type { App, AppDeps } from '../http/deps.js';
import { allowListed } from '../http/allowList.js';
import { IdParams } from '../http/schemas.js';
import { minorToNumber } from '../ledger/money.js';
import { HOUR_MS, listHour } from '../transactions/present.js';
import { StatementAnswer, StatementQuery } from './schemas.js';
import { decodeCursor, decodeRange, statementPage, statementToday } from './service.js';
import { readKeys } from '../db/readCache.js';
import { sendKept } from '../http/keptAnswer.js';

// A year of a busy ledger is thousands of rows: see http/allowList.ts.
const serialize = allowListed(StatementAnswer);

export async function registerStatementRoutes(api: App, deps: AppDeps): Promise<void> {
  api.get(
    '/contacts/:id/transactions',
    { schema: { params: IdParams, querystring: StatementQuery, response: { 200: StatementAnswer } } },
    async (req, reply) => {
      const me = requireUser(req);
      const range = decodeRange(req.query, statementToday(deps));
      const before = decodeCursor(req.query.before);
      // Kept until a write concerns the caller (see db/readCache.ts), per hour: the
      // document links inside are signed from the hour's start, the print address
      // from its end, so it lasts its 24 hours for whoever is handed it in that hour.
      const { hour, at } = listHour(deps);
      const printFrom = new Date(at.getTime() + HOUR_MS);
      const page = before === null ? '' : `${before.txDate}.${before.id}`;
      const key = readKeys.statement(me.id, req.params.id, range, page, hour);
      return sendKept(deps, req, reply, key, async () => {
        const st = await statementPage(deps, me.id, req.params.id, range, before, at, printFrom);
        return serialize({
          data: st.items,
          meta: {
            ...range,
            opening_try: minorToNumber(st.openingTryMinor),
            closing_try: minorToNumber(st.closingTryMinor),
            count: st.count,
            next_before: st.nextBefore,
            balances: Object.fromEntries(st.balances.map(([c, v]) => [c, minorToNumber(v)])),
            balance_try: minorToNumber(st.balanceTryMinor),
            print_url: st.printUrl,
            pdf_url: `${st.printUrl}/pdf`,
            xlsx_url: `${st.printUrl}/xlsx`,
            csv_url: `${st.printUrl}/csv`,
          },
        });
      });
    },
  );
}
