// Backups that restore: a consistent copy of the database taken while the server runs, and bringing
// one back into an empty database. SQLite through its online backup (better-sqlite3's backup(), in
// one step, so the copy is one moment of the database); PostgreSQL through pg_dump and pg_restore,
// found on PATH or under /usr/lib/postgresql/<version>/bin.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import pg from 'pg';

const run = promisify(execFile);

export class BackupError extends Error {}

/** The file a backup goes to when none is named: BACKUP_DIR (backups) and the moment, in UTC. */
export function defaultBackupFile(databaseUrl: string, dir: string, now = new Date()): string {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
  return path.join(dir, `lumeo-${stamp}.${isSqlite(databaseUrl) ? 'sqlite' : 'dump'}`);
}

const isSqlite = (url: string) => url.startsWith('sqlite:');

function sqliteFile(url: string): string {
  const file = url.slice('sqlite:'.length);
  if (file === ':memory:') throw new BackupError('Una base sqlite::memory: no se guarda en un archivo');
  return file;
}

/** Writes a consistent copy of the database to `file` (which must not exist yet). */
export async function backupDatabase(databaseUrl: string, file: string): Promise<void> {
  if (fs.existsSync(file)) throw new BackupError(`El archivo ${file} ya existe; elige otro`);
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  if (isSqlite(databaseUrl)) return backupSqlite(sqliteFile(databaseUrl), file);
  return backupPostgres(databaseUrl, file);
}

/** Restores a backup into the database of `databaseUrl`, which must be empty. */
export async function restoreDatabase(databaseUrl: string, file: string): Promise<void> {
  if (!fs.existsSync(file)) throw new BackupError(`No existe el archivo ${file}`);
  if (isSqlite(databaseUrl)) return restoreSqlite(file, sqliteFile(databaseUrl));
  return restorePostgres(file, databaseUrl);
}

async function backupSqlite(source: string, file: string): Promise<void> {
  if (!fs.existsSync(source)) throw new BackupError(`No existe la base de datos ${source}`);
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // All pages in one step: a writer meanwhile cannot make the copy restart or mix two moments.
    await db.backup(file, { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
  checkSqlite(file);
}

function checkSqlite(file: string): void {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const problems = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).filter((text) => text !== 'ok');
    if (problems.length) throw new BackupError(`La copia ${file} está dañada: ${problems.slice(0, 3).join('; ')}`);
    const migrated = db.prepare("select count(*) as n from sqlite_master where type = 'table' and name = 'kysely_migration'").get() as { n: number };
    if (!migrated.n) throw new BackupError(`${file} no es una copia de la base de Lumeo`);
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`${file} no es una base SQLite legible: ${(error as Error).message}`);
  } finally {
    db.close();
  }
}

async function restoreSqlite(file: string, target: string): Promise<void> {
  checkSqlite(file);
  if (fs.existsSync(target)) {
    const existing = new SQLite(target, { fileMustExist: true });
    try {
      const tables = existing.prepare("select count(*) as n from sqlite_master where type = 'table'").get() as { n: number };
      if (tables.n) throw new BackupError(`La base ${target} no está vacía: restaura en una base nueva`);
    } finally {
      existing.close();
    }
  }
  fs.mkdirSync(path.dirname(path.resolve(target)), { recursive: true });
  const source = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    await source.backup(target, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
}

/** A PostgreSQL client program: on PATH, else the newest installed under /usr/lib/postgresql. */
export function postgresProgram(name: 'pg_dump' | 'pg_restore'): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, name))) return path.join(dir, name);
  }
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', name))) : [];
  versions.sort((a, b) => Number(b) - Number(a));
  if (!versions.length) throw new BackupError(`${name} no está instalado (paquete postgresql-client)`);
  return path.join(root, versions[0], 'bin', name);
}

/** The address without its password, which goes in PGPASSWORD so that no process list shows it. */
function connection(databaseUrl: string): { url: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  return { url: url.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

async function backupPostgres(databaseUrl: string, file: string): Promise<void> {
  const { url, env } = connection(databaseUrl);
  try {
    // pg_dump reads every table in one snapshot: the copy is one moment of the database.
    await run(postgresProgram('pg_dump'), ['--format=custom', '--no-owner', `--file=${file}`, `--dbname=${url}`], { env });
    await run(postgresProgram('pg_restore'), ['--list', file], { env });
  } catch (error) {
    fs.rmSync(file, { force: true });
    if (error instanceof BackupError) throw error;
    throw new BackupError(`pg_dump falló: ${String((error as { stderr?: string }).stderr || (error as Error).message).trim()}`);
  }
}

async function restorePostgres(file: string, databaseUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const tables = await client.query("select count(*)::int as n from pg_tables where schemaname = 'public'");
    if (tables.rows[0].n) throw new BackupError('La base de destino no está vacía: restaura en una base nueva');
  } finally {
    await client.end();
  }
  const { url, env } = connection(databaseUrl);
  try {
    await run(postgresProgram('pg_restore'), ['--no-owner', '--exit-on-error', '--single-transaction', `--dbname=${url}`, file], { env });
  } catch (error) {
    throw new BackupError(`pg_restore falló: ${String((error as { stderr?: string }).stderr || (error as Error).message).trim()}`);
  }
}
