// Runs the numbered migration modules of ./migrations (NNN_name.ts) in order.
// A module exports `up(db, dialect)`; new modules are picked up by their file name.
import fs from 'node:fs';
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { DialectName } from './connection.ts';

export interface MigrationModule {
  up(db: Kysely<any>, dialect: DialectName): Promise<void>;
}

const MIGRATIONS_DIR = new URL('./migrations/', import.meta.url);
const MIGRATION_FILE = /^(\d{3}_[a-z0-9_]+)\.ts$/;

class NumberedModules implements MigrationProvider {
  constructor(private readonly dialect: DialectName) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const names = fs
      .readdirSync(MIGRATIONS_DIR)
      .map((file) => MIGRATION_FILE.exec(file)?.[1])
      .filter((name): name is string => Boolean(name))
      .sort();
    const migrations: Record<string, Migration> = {};
    for (const name of names) {
      const module = (await import(new URL(`${name}.ts`, MIGRATIONS_DIR).href)) as MigrationModule;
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
