// The compiled server started as production runs it, in a process of its own (with WORKERS, its
// worker processes under it), for the benchmarks: its address, its memory and its CPU time.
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
/** Clock ticks per second of /proc's CPU times (USER_HZ). */
const TICKS = 100;

export interface BenchServer {
  url: string;
  /** Peak resident memory of the server process so far (Linux: VmHWM), in MB. */
  peakMb(): number;
  /** The same of each worker process it started (WORKERS). */
  workerPeaksMb(): number[];
  /** CPU seconds the server has used so far, its worker processes included (Linux). */
  cpuSeconds(): number;
  stop(): Promise<void>;
}

/** The process and every process under it. */
function family(pid: number): number[] {
  const children = fs
    .readdirSync(`/proc/${pid}/task`)
    .flatMap((task) => fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number));
  return [pid, ...children.flatMap(family)];
}

/** Peak resident memory of a process so far (Linux: VmHWM), in MB. */
function peakOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Math.round(Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024);
}

/** CPU seconds used so far by a process and every process under it (a server, PostgreSQL's postmaster). */
export function cpuSecondsOf(pid: number): number {
  return family(pid).reduce((sum, one) => {
    try {
      return sum + cpuTicks(one);
    } catch {
      // A process that ended meanwhile.
      return sum;
    }
  }, 0) / TICKS;
}

/** User and system CPU ticks of a process (fields 14 and 15 of its stat, after the command's parentheses). */
function cpuTicks(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

/** Compiles the server to server/dist, as `npm run build:server` does. */
export function buildServerForBench(): void {
  execFileSync(process.execPath, [fileURLToPath(new URL('../node_modules/typescript/bin/tsc', import.meta.url)), '-b', 'server/tsconfig.build.json'], { cwd: ROOT, stdio: 'inherit' });
}

/** The server of this checkout, or of another one (`root`: another build measured in turn with this one). */
export async function startServer(databaseUrl: string, env: Record<string, string>, root = ROOT): Promise<BenchServer> {
  const child: ChildProcess = spawn(SERVER_COMMAND[0], SERVER_COMMAND.slice(1), {
    cwd: root,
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
    peakMb: () => peakOf(child.pid!),
    workerPeaksMb: () => family(child.pid!).slice(1).map(peakOf),
    cpuSeconds: () => cpuSecondsOf(child.pid!),
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
