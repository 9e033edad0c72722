import type { Kysely, Selectable } from 'kysely';
import type { Database, UsersTable } from '../db/schema.js';
import { notFound } from '../http/errors.js';

export type UserRow = Selectable<UsersTable>;

export interface UserJson {
  id: number;
  name: string;
  username: string;
  phone: string;
  theme: string;
  company: string | null;
  has_pin: boolean;
}

export function userJson(u: UserRow): UserJson {
  return {
    id: u.id,
    name: u.name,
    username: u.username,
    phone: u.phone ?? '',
    theme: u.theme,
    company: u.company,
    has_pin: u.pin_hash !== null,
  };
}

export async function getUser(db: Kysely<Database>, id: number): Promise<UserRow> {
  const u = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  if (!u) throw notFound();
  return u;
}

/** A unique-constraint failure from either driver. */
export function isUniqueViolation(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = 'code' in err ? String(err.code) : '';
  return (
    code === '23505' ||
    code.startsWith('SQLITE_CONSTRAINT_UNIQUE') ||
    /UNIQUE constraint failed/.test(err.message)
  );
}
