import type { Kysely, Migration } from 'kysely';

// A sign-in code and a link are bound to the app that started them: the flow
// keeps the app's PKCE challenge (S256 of a verifier only the app holds), a
// code keeps it too, and a link remembers the session that asked for it and
// the identity waiting to be attached until that session finishes it.
export function socialBindingMigration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('social_flows').addColumn('app_challenge', 'text').execute();
      await db.schema.alterTable('social_flows').addColumn('link_token_id', 'integer').execute();
      for (const column of ['app_challenge', 'subject', 'email']) {
        await db.schema.alterTable('social_codes').addColumn(column, 'text').execute();
      }
      await db.schema.alterTable('social_codes').addColumn('token_id', 'integer').execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      for (const column of ['app_challenge', 'subject', 'email', 'token_id']) {
        await db.schema.alterTable('social_codes').dropColumn(column).execute();
      }
      for (const column of ['app_challenge', 'link_token_id']) {
        await db.schema.alterTable('social_flows').dropColumn(column).execute();
      }
    },
  };
}
