/*
 * Creates three tables for provider sign-in and drops them on the way down. Identities last as
 * long as their account, while flows and codes carry an expiry and a used mark. Rows tied to a
 * user are deleted with that user by cascade, so the users table must exist first.
 */
import type { CreateTableBuilder, Kysely, Migration } from 'kysely';
import type { MigrationDialect } from './dialect.js';

// Sign-in through outside providers: which provider subject belongs to which
// account, the flows under way (state, nonce and PKCE verifier stay here, never
// in the browser) and the one-time codes that hand a finished sign-in to the app.
export function socialMigration(dialect: MigrationDialect): Migration {
  // The builder must still be without columns. Both branches yield an integer key the database
  // fills in by itself.
  const withId = <T extends string>(t: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> =>
    dialect === 'postgres'
      ? t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // The two unique constraints work in opposite directions: a provider's subject can belong to
      // one account only, and an account can hold one subject per provider. If user 7 has a
      // subject at a provider, a second one there is refused, even with a different subject.
      await withId(db.schema.createTable('social_identities'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('email', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('social_identities_subject', ['provider', 'subject'])
        .addUniqueConstraint('social_identities_user_provider', ['user_id', 'provider'])
        .execute();

      // A null link_user_id is allowed, so a flow can exist without an account; the cascade
      // concerns only flows that name one.
      await withId(db.schema.createTable('social_flows'))
        .addColumn('state_hash', 'text', (c) => c.notNull().unique())
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('nonce', 'text', (c) => c.notNull())
        .addColumn('code_verifier', 'text', (c) => c.notNull())
        .addColumn('browser_hash', 'text', (c) => c.notNull())
        .addColumn('return_to', 'text', (c) => c.notNull())
        .addColumn('link_user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Lets rows past their expiry be found as a range instead of by reading the whole table.
      await db.schema.createIndex('social_flows_expires').on('social_flows').column('expires_at').execute();

      // The unique hash means a lookup by code finds one row at most.
      await withId(db.schema.createTable('social_codes'))
        .addColumn('code_hash', 'text', (c) => c.notNull().unique())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('provider', 'text')
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('social_codes_expires').on('social_codes').column('expires_at').execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      // None of the three references another, so foreign keys don't dictate this order.
      for (const t of ['social_codes', 'social_flows', 'social_identities']) {
        await db.schema.dropTable(t).execute();
      }
    },
  };
}
