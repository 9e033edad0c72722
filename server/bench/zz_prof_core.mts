/*
 * Times five read queries on the `nerolit.sqlite` in the folder given as argv[2] and prints the
 * plan SQLite picks for each. They all go through one helper and look at the data of user id 1.
 */
import SQLite from 'better-sqlite3';
const db = new SQLite(process.argv[2] + '/nerolit.sqlite', { readonly: true });
const me = 1;
const t = (name: string, sql: string, ...p: unknown[]) => {
  const st = db.prepare(sql);
  // An untimed first run, so the measured one finds the pages already read.
  st.all(...p);
  const s = performance.now();
  const rows = st.all(...p);
  console.log(name, (performance.now() - s).toFixed(1), 'ms', rows.length);
  // The plan query has the same placeholders, so it takes the same values; it runs after the
  // timing is printed.
  for (const r of db.prepare('explain query plan ' + sql).all(...p))
    console.log('   ', (r as { detail: string }).detail);
};
t(
  'main',
  `select c.id, o.id from contacts c join ledgers l on l.id = c.ledger_id left join users o on ((c.side = 'A' and o.id = l.side_b_user_id) or (c.side = 'B' and o.id = l.side_a_user_id)) where c.owner_user_id = ? and l.status <> 'declined' order by c.display_name, c.id`,
  me,
);
t(
  'pending',
  `select ledger_id, type, creator_side, currency, amount_minor from entries where status = 'pending' and ledger_id in (select ledger_id from contacts where owner_user_id = ?)`,
  me,
);
t(
  'approved',
  `select ledger_id, max(decided_at) from entries where status = 'approved' and ledger_id in (select ledger_id from contacts where owner_user_id = ?) group by ledger_id`,
  me,
);
// `me` is bound twice: first to leave out the user's own pending entries, then to pick their
// contacts.
t(
  'counts',
  `select sum(case when e.status = 'pending' and e.creator_user_id <> ? then 1 else 0 end), sum(case when e.status = 'rejected' and not exists (select 1 from entries k where k.parent_id = e.id) then 1 else 0 end) from entries e where e.ledger_id in (select c.ledger_id from contacts c join ledgers l on l.id = c.ledger_id where c.owner_user_id = ? and l.status = 'active')`,
  me,
  me,
);
t(
  'balances',
  `select b.ledger_id from balances b join contacts c on c.ledger_id = b.ledger_id and c.owner_user_id = ?`,
  me,
);
