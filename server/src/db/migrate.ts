// Runs the numbered migration modules of ./migrations (NNN_name.ts) in order.
// A module exports `up(db, dialect)`; new modules are picked up by their file name.
import fs from 'node:fs';
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { DialectName } from './connection.ts';

export interface MigrationModule {
  up(db: Kysely<any>, dialect: DialectName): Promise<void>;
}

const MIGRATIONS_DIR = new URL('./migrations/', import.meta.url);
/** A module as written (.ts) or as compiled for production (.js, `npm run build:server`). */
const MIGRATION_FILE = /^(\d{3}_[a-z0-9_]+)\.(ts|js)$/;

class NumberedModules implements MigrationProvider {
  constructor(private readonly dialect: DialectName) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const files = fs
      .readdirSync(MIGRATIONS_DIR)
      .map((file) => MIGRATION_FILE.exec(file))
      .filter((match): match is RegExpExecArray => Boolean(match))
      .sort((a, b) => a[1].localeCompare(b[1]));
    const migrations: Record<string, Migration> = {};
    for (const [file, name] of files) {
      const module = (await import(new URL(file, MIGRATIONS_DIR).href)) as MigrationModule;
      migrations[name] = { up: (db) => module.up(db, this.dialect) };
    }
    return migrations;
  }
}

export async function migrateToLatest(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const migrator = new Migrator({ db, provider: new NumberedModules(dialect) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`Falló la migración ${failed?.migrationName ?? ''}: ${cause}`);
  }
}
