// npm run bench: the server benchmarks (the core routes, partners on their way, the notices of bookings:
// offers' latency under load and the periodic scan at scale) on SQLite and PostgreSQL (a throwaway cluster is started
// when TEST_POSTGRES_URL is not set and PostgreSQL is installed), then the app in a throttled
// Chromium, and Lighthouse over the app. Figures are printed as tables; nothing here is part of `npm test`.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';

const tsx = ['--import', 'tsx'];

function run(script: string, env: Record<string, string | undefined> = {}): void {
  console.log(`\n=== ${script}`);
  const result = spawnSync(process.execPath, [...tsx, script], { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exitCode = 1;
}

function startPostgres(): { url: string; stop(): void } | null {
  if (process.env.TEST_POSTGRES_URL) return { url: process.env.TEST_POSTGRES_URL, stop() {} };
  const installed = fs.existsSync('/usr/lib/postgresql') && fs.readdirSync('/usr/lib/postgresql').length > 0;
  if (!installed) {
    console.log('PostgreSQL is not installed: its benchmarks are left out');
    return null;
  }
  const exports = execFileSync('bash', ['scripts/test-postgres.sh', 'start'], { encoding: 'utf8' });
  const url = /TEST_POSTGRES_URL=['"]?([^'"\s;]+)/.exec(exports)?.[1];
  const dir = /TEST_POSTGRES_DIR=['"]?([^'"\s;]+)/.exec(exports)?.[1];
  if (!url) throw new Error(`scripts/test-postgres.sh printed no address:\n${exports}`);
  return { url, stop: () => void spawnSync('bash', ['scripts/test-postgres.sh', 'stop'], { env: { ...process.env, TEST_POSTGRES_DIR: dir } }) };
}

const postgres = startPostgres();
try {
  run('bench/server-core.ts', { TEST_POSTGRES_URL: postgres?.url, BENCH_DIALECTS: postgres ? 'sqlite,postgres' : 'sqlite' });
  run('bench/course.ts', { TEST_POSTGRES_URL: postgres?.url, BENCH_DIALECTS: postgres ? 'sqlite,postgres' : 'sqlite' });
  run('bench/dispatch.ts', { TEST_POSTGRES_URL: postgres?.url, BENCH_DIALECTS: postgres ? 'sqlite,postgres' : 'sqlite' });
} finally {
  postgres?.stop();
}
run('bench/app-load.ts');
run('bench/lighthouse.ts');
