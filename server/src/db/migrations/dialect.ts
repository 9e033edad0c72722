// Kept apart from index.ts, which imports every migration: a migration that took the type from the
// index would import the file that imports it.
export type MigrationDialect = 'sqlite' | 'postgres';
