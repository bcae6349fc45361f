// The server as the benchmarks run it: compiled (npm run build:server) and started as deployed, in a
// process of its own on a free port, reporting the address it listens on.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../', import.meta.url));

/**
 * How the server is started in production (README, Deployment): the compiled server, with
 * young-generation semi-spaces of 4 MB and an old generation collected once it has grown by half,
 * which keep its memory down under load at little cost in speed.
 */
const SERVER_COMMAND = [process.execPath, '--max-semi-space-size=4', '--heap-growing-percent=50', 'server/dist/main.js'];

export interface BenchServer {
  url: string;
  /** Peak resident memory of the server process so far (Linux: VmHWM), in MB. */
  peakMb(): number;
  stop(): Promise<void>;
}

/** Compiles the server to server/dist, as `npm run build:server` does. */
export function buildServerForBench(): void {
  execFileSync(process.execPath, [fileURLToPath(new URL('../node_modules/typescript/bin/tsc', import.meta.url)), '-b', 'server/tsconfig.build.json'], { cwd: ROOT, stdio: 'inherit' });
}

export async function startServer(databaseUrl: string, env: Record<string, string>): Promise<BenchServer> {
  const child: ChildProcess = spawn(SERVER_COMMAND[0], SERVER_COMMAND.slice(1), {
    cwd: ROOT,
    // Each benchmark customer books thousands of times, and nobody finishes their bookings.
    env: {
      ...process.env,
      NODE_ENV: 'test',
      LOG_LEVEL: 'silent',
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: databaseUrl,
      OPEN_BOOKINGS_PER_CUSTOMER: '100000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /listening on (http:\/\/\S+)/.exec(line);
      if (match) resolve(match[1].endsWith('/') ? match[1] : `${match[1]}/`);
    });
  });
  return {
    url,
    peakMb: () => {
      const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Math.round(Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024);
    },
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
