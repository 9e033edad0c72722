/*
 * Serves the signed-in user's expenses over HTTP: a month's list with its sums, adding one and
 * deleting one. Each handler first gets the user from requireUser, then passes that id to the
 * service, which does the checking and the work. The month's sums arrive as bigints in minor units
 * and become plain numbers only here, as the answer is built.
 */
import { requireUser } from '../http/auth.js';
import type { App, AppDeps } from '../http/deps.js';
import { Data, Empty, IdParams } from '../http/schemas.js';
import { minorToNumber } from '../ledger/money.js';
import { presentExpense } from './present.js';
import { ExpenseCreateBody, ExpenseListAnswer, ExpenseListQuery, ExpenseSchema } from './schemas.js';
import { addExpense, listMonth, removeExpense } from './service.js';

export async function registerExpenseRoutes(api: App, deps: AppDeps): Promise<void> {
  api.get(
    '/expenses',
    { schema: { querystring: ExpenseListQuery, response: { 200: ExpenseListAnswer } } },
    async (req) => {
      const me = requireUser(req);
      const m = await listMonth(deps, me.id, req.query.month);
      return {
        data: m.items.map(presentExpense),
        meta: {
          month: m.month,
          by_category: Object.fromEntries(m.byCategory.map(([k, v]) => [k, minorToNumber(v)])),
          total: minorToNumber(m.totalMinor),
        },
      };
    },
  );

  api.post(
    '/expenses',
    { schema: { body: ExpenseCreateBody, response: { 201: Data(ExpenseSchema) } } },
    async (req, reply) => {
      const me = requireUser(req);
      const row = await addExpense(deps, me.id, req.body);
      return reply.status(201).send({ data: presentExpense(row) });
    },
  );

  api.delete('/expenses/:id', { schema: { params: IdParams, response: { 200: Empty } } }, async (req) => {
    const me = requireUser(req);
    // Throws not found when the delete reports nothing removed, so the empty answer is sent only
    // after a successful delete.
    await removeExpense(deps, me.id, req.params.id);
    return { data: {} };
  });
}
