// The server's first start on an empty SQLite file (migrations, then the demo seed) is killed outright
// at 20 moments spread over it; each time the server starts again on what was left, ends with every
// migration recorded and the seed in place, and the file passes SQLite's own check.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.ts';
import { testDialect } from '../test/db.ts';
import { freePort } from '../../e2e/harness/ports.ts';
import { integrityProblems } from './database-integrity.ts';
import { startServerProcess, type ServerProcess } from './server-process.ts';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const MOMENTS = Number(process.env.FIRST_START_KILLS ?? 20);
/** Kills under way at once (each is a server process of its own). */
const AT_ONCE = 4;
const ENTRY = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const MIGRATIONS = fs.readdirSync(new URL('../src/db/migrations/', import.meta.url)).filter((file) => /^\d{3}_[a-z0-9_]+\.ts$/.test(file)).length;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.runIf(testDialect() === 'sqlite')('a kill during the first start', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-first-start-'));
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  const envOf = async (dir: string) => ({ PORT: String(await freePort()), DATABASE_URL: `sqlite:${path.join(dir, 'lumeo.sqlite')}`, DATA_DIR: dir });

  /** Starts the server on a fresh folder; resolves when its database file appears and when it listens (or exits). */
  async function firstStart(dir: string) {
    const file = path.join(dir, 'lumeo.sqlite');
    const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], { env: { ...process.env, NODE_ENV: 'test', LOG_LEVEL: 'warn', ...(await envOf(dir)) }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const listening = new Promise<number>((resolve) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('listening on')) resolve(Date.now());
      });
      child.once('exit', () => resolve(Date.now()));
    });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    // The file is made as the database opens, right before the migrations run.
    while (!fs.existsSync(file) && child.exitCode === null) await sleep(1);
    return { opened: Date.now(), listening, kill: async () => void (child.kill('SIGKILL'), await exited), stop: async () => void (child.kill('SIGTERM'), await exited) };
  }

  /** What a later start finds: every migration recorded, the demo catalogue, a sound file. */
  async function stateOf(dir: string): Promise<{ migrations: number; categorias: number; problems: string[] }> {
    const handle = openDatabase(`sqlite:${path.join(dir, 'lumeo.sqlite')}`);
    try {
      const count = async (table: string) => Number((await handle.db.selectFrom(table as 'categorias').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
      return { migrations: await count('kysely_migration'), categorias: await count('categorias'), problems: await integrityProblems(handle.db, 'sqlite') };
    } finally {
      await handle.close();
    }
  }

  it(`starts again and ends migrated after each of ${MOMENTS} kills`, async () => {
    // A whole first start shows how long its database work takes.
    const whole = await firstStart(fs.mkdtempSync(path.join(root, 'entera-')));
    const spanMs = (await whole.listening) - whole.opened;
    await whole.stop();

    const outcomes: string[] = [];
    const killAt = async (moment: number) => {
      const dir = fs.mkdtempSync(path.join(root, `muerte-${moment}-`));
      const start = await firstStart(dir);
      await sleep((spanMs * moment) / MOMENTS);
      await start.kill();
      let again: ServerProcess | undefined;
      try {
        again = await startServerProcess(await envOf(dir));
        await again.stop();
        const state = await stateOf(dir);
        expect(state).toEqual({ migrations: MIGRATIONS, categorias: expect.any(Number), problems: [] });
        expect(state.categorias).toBeGreaterThan(0);
        outcomes.push(`${moment}: ok`);
      } catch (error) {
        await again?.stop('SIGKILL');
        outcomes.push(`${moment}: ${(error as Error).message.split('\n').slice(0, 3).join(' ')}`);
      }
    };
    for (let first = 0; first < MOMENTS; first += AT_ONCE) {
      await Promise.all(Array.from({ length: Math.min(AT_ONCE, MOMENTS - first) }, (_, i) => killAt(first + i)));
    }
    console.log(`first start killed at ${MOMENTS} moments over its ${spanMs} ms of database work: ${outcomes.filter((o) => o.endsWith(': ok')).length} started again whole`);
    expect(outcomes.filter((o) => !o.endsWith(': ok'))).toEqual([]);
  }, 240_000);
});
