// Backend under load: the catalogue read subcategoria/<c>/<d>, the history miservicios/ of a customer
// with 500 bookings, the free times of a cart of three lines with chosen partners (disponibilidad/),
// and new bookings through buscasocia/1 (each checked against its partners' time), each with 50
// connections, on a catalogue of 50 categories × 40 services × 20 partners (each with a week of
// working hours) and 100,000 booked services holding their partners' time. Reads are measured without
// kept answers (ANSWER_CACHE_MB=0: every answer comes from the database) and with them (the default);
// on PostgreSQL the same again with 1, 2 and 4 server processes (WORKERS).
//
//   npx tsx bench/server-core.ts              SQLite, and PostgreSQL too when TEST_POSTGRES_URL is set
//   BENCH_DIALECTS=postgres npx tsx bench/server-core.ts
//   BENCH_SECONDS=10 (each measurement)  BENCH_WORKERS=4 (load threads)  BENCH_PROCESSES=1,2,4
//   BENCH_STRICT=1 (exit 1 when a budget is missed)
//
// The server runs as deployed, in processes of its own: the compiled server (npm run build:server,
// done here first) started by `node server/dist/main.js`.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import readline from 'node:readline';
import autocannon from 'autocannon';
import type { DialectName } from '../server/src/db/connection.ts';
import { SCALE_STARTS, seedAtScale } from './scale-seed.ts';
import { issueLoginToken } from '../server/src/domain/logins.ts';
import { daysAfter, limaToday } from '../server/src/domain/dates.ts';
import { testDatabase } from '../server/test/db.ts';

const SCALE = {
  distritos: 20,
  categorias: 50,
  serviciosPorCategoria: 40,
  sociasPorServicio: 20,
  clientes: 5000,
  serviciosReservados: 100_000,
  reservasDelPrimerCliente: 500,
};
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const PROCESSES = (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map(Number);
const BUDGET = { readP99Ms: 25, readRps: 3000, uncachedCatalogueRps: 1500, uncachedHistoryRps: 1000, availabilityP99Ms: 10, bookingsPerSecond: 800, peakMb: 200 };
const ROOT = fileURLToPath(new URL('../', import.meta.url));
/**
 * How the server is started in production (README, Deployment): the compiled server, with
 * young-generation semi-spaces of 4 MB and an old generation collected once it has grown by half,
 * which keep its memory down under load at little cost in speed.
 */
const SERVER_COMMAND = [process.execPath, '--max-semi-space-size=4', '--heap-growing-percent=50', 'server/dist/main.js'];

interface Figures {
  name: string;
  rps: number;
  /** Mean answer size. */
  kb: number;
  p50: number;
  p99: number;
  errors: number;
  budget: string;
  ok: boolean;
}

interface BenchServer {
  url: string;
  /** Peak resident memory of the server process so far (Linux: VmHWM), in MB. */
  peakMb(): number;
  stop(): Promise<void>;
}

async function startServer(databaseUrl: string, env: Record<string, string>): Promise<BenchServer> {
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

function run(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

/** Fetches every path once, ten at a time, and checks that each answers 200. */
async function warmUp(url: string, paths: string[], headers: Record<string, string> = {}): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < paths.length) {
      const path = paths[next++];
      const response = await fetch(new URL(path.slice(1), url), { headers });
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`warm-up: ${path} answered ${response.status}`);
    }
  };
  await Promise.all(Array.from({ length: 10 }, worker));
}

function figures(name: string, result: autocannon.Result, budget: string, ok: (r: autocannon.Result) => boolean): Figures {
  const errors = result.errors + result.timeouts + result.non2xx;
  return {
    name,
    rps: Math.round(result.requests.average),
    kb: Math.round(result.throughput.average / Math.max(1, result.requests.average) / 1024),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors,
    budget,
    ok: errors === 0 && ok(result),
  };
}

interface Seeded {
  url: string;
  categoryPaths: { method: 'GET'; path: string }[];
  historyToken: string;
  ownIds: number[];
  bookingTokens: string[];
  /** The body of the n-th new booking: a free time of its own. */
  bookingBody: (n: number) => string;
  /** Free times of three-line carts of three partners, over the coming days. */
  availabilityPaths: { method: 'GET'; path: string }[];
}

async function seed(dialect: DialectName) {
  const database = await testDatabase(dialect);
  const started = Date.now();
  const seeded = await seedAtScale(database.db, dialect, SCALE);
  const historyToken = await issueLoginToken(database.db, seeded.clienteIds[0], new Date());
  // Bookings come from many customers, each with a login of their own.
  const bookingTokens = await Promise.all(seeded.clienteIds.slice(1, 201).map((id) => issueLoginToken(database.db, id, new Date())));
  const own = await database.db
    .selectFrom('servicios_reservados').select('id').where('cliente_id', '=', seeded.clienteIds[0]).orderBy('id').limit(50).execute();
  console.log(`${dialect}: seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const servicio = seeded.servicio;
  const partners = servicio.socias;
  const today = limaToday(new Date());
  // New bookings fall on the days after the seeded ones, Monday to Saturday, when every partner works:
  // each partner three times a day, both lines hers.
  const workdays: string[] = [];
  for (let dia = daysAfter(seeded.ultimoDia, 1); workdays.length < 2000; dia = daysAfter(dia, 1)) {
    if (new Date(`${dia}T12:00:00Z`).getUTCDay() !== 0) workdays.push(dia);
  }
  const perDay = partners.length * SCALE_STARTS.length;
  const data: Seeded = {
    url: database.url,
    // Each connection walks through every category × district.
    categoryPaths: seeded.categoriaIds.flatMap((c) => seeded.distritoIds.map((d) => ({ method: 'GET' as const, path: `/subcategoria/${c}/${d}` }))),
    historyToken,
    ownIds: own.map((row) => row.id),
    bookingTokens,
    bookingBody: (n) => {
      const socia = partners[n % partners.length];
      return JSON.stringify({
        pedido: [{ id: servicio.id, cantidad: 1, escogido: { socia__id: socia } }, { id: servicio.id + 1, cantidad: '2', escogido: { socia__id: socia } }],
        ubicacion: { lat: -12.1211, long: -77.0297 },
        dia: workdays[Math.floor(n / perDay) % workdays.length],
        hora: SCALE_STARTS[Math.floor((n % perDay) / partners.length)],
        referencia: 'Av. Larco 1150, Miraflores',
        tipo: 'casa',
        datolugar: '402',
        distrito: { id: seeded.distritoIds[0] },
      });
    },
    availabilityPaths: Array.from({ length: 300 }, (_, n) => {
      const [a, b, c] = [0, 1, 2].map((k) => partners[(n + k) % partners.length]);
      return { method: 'GET' as const, path: `/disponibilidad/?dia=${daysAfter(today, 1 + n)}&pedido=1:${a}:1,2:${b}:1,3:${c}:2&distrito=${seeded.distritoIds[0]}` };
    }),
  };
  return { database, data };
}

const common = (url: string) => ({ url, connections: CONNECTIONS, duration: SECONDS, workers: WORKERS });
const readBudget = `p99 ≤ ${BUDGET.readP99Ms} ms, ≥ ${BUDGET.readRps} req/s`;
const readOk = (r: autocannon.Result) => r.latency.p99 <= BUDGET.readP99Ms && r.requests.average >= BUDGET.readRps;

// Phones ask for gzip, and kept answers are held in that form; the runs without kept answers measure
// the server's own work and take the JSON as it is.
const AS_PHONES = { 'accept-encoding': 'gzip' };
const catalogueRun = (url: string, data: Seeded, headers: Record<string, string> = {}) => run({ ...common(url), headers, requests: data.categoryPaths });
const historyRun = (url: string, data: Seeded, headers: Record<string, string> = {}) =>
  run({ ...common(url), headers: { ...headers, authorization: `Bearer ${data.historyToken}` }, requests: [{ method: 'GET', path: '/miservicios/' }] });

/** Bookings sent by earlier runs on the same database: the next run's times come after theirs. */
let bookingsSent = 0;

/** New bookings from one load thread, so that each request can take the next customer's login and a free time. */
async function bookingsRun(url: string, data: Seeded) {
  let turn = 0;
  const result = await run({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [{
      method: 'POST',
      path: '/buscasocia/1',
      setupRequest: (request) => {
        const n = turn++;
        return {
          ...request,
          body: data.bookingBody(n + bookingsSent),
          headers: { ...request.headers, 'content-type': 'application/json', authorization: `Bearer ${data.bookingTokens[n % data.bookingTokens.length]}` },
        };
      },
    }],
  });
  bookingsSent += turn;
  return result;
}

async function benchDialect(dialect: DialectName, data: Seeded): Promise<{ results: Figures[]; memory: string[]; memoryOk: boolean }> {
  const strict = dialect === 'sqlite';
  const memory: string[] = [];
  let memoryOk: boolean;
  const results: Figures[] = [];

  // Without kept answers: what the database and the stored pieces give.
  const bare = await startServer(data.url, { ANSWER_CACHE_MB: '0' });
  try {
    await warmUp(bare.url, data.categoryPaths.map((r) => r.path));
    const catalogue = await catalogueRun(bare.url, data);
    const history = await historyRun(bare.url, data);
    // The budgets without kept answers are SQLite's; PostgreSQL's figures are for comparison.
    const uncachedBudget = (rps: number) => (strict ? `≥ ${rps} req/s` : '');
    results.push(
      figures(`${dialect} subcategoria/<c>/<d>, no kept answers`, catalogue, uncachedBudget(BUDGET.uncachedCatalogueRps), (r) => !strict || r.requests.average >= BUDGET.uncachedCatalogueRps),
      figures(`${dialect} miservicios/ (500 bookings), no kept answers`, history, uncachedBudget(BUDGET.uncachedHistoryRps), (r) => !strict || r.requests.average >= BUDGET.uncachedHistoryRps),
    );
    memory.push(`${dialect}: server peak memory without kept answers ${bare.peakMb()} MB`);
  } finally {
    await bare.stop();
  }

  // With kept answers (ANSWER_CACHE_MB, default 64).
  const server = await startServer(data.url, {});
  try {
    await warmUp(server.url, data.categoryPaths.map((r) => r.path));
    const categories = await run({ ...common(server.url), headers: AS_PHONES, requests: [{ method: 'GET', path: '/categoria/1' }] });
    const catalogue = await catalogueRun(server.url, data, AS_PHONES);
    const history = await historyRun(server.url, data, AS_PHONES);
    const details = await run({
      ...common(server.url),
      headers: { ...AS_PHONES, authorization: `Bearer ${data.historyToken}` },
      requests: data.ownIds.map((id) => ({ method: 'GET' as const, path: `/detalleservicio/${id}` })),
    });
    const availability = await run({ ...common(server.url), headers: { ...AS_PHONES, authorization: `Bearer ${data.historyToken}` }, requests: data.availabilityPaths });
    const bookings = await bookingsRun(server.url, data);
    console.log(`${dialect}: ${bookings.requests.total} booking requests`);
    const peak = server.peakMb();
    results.push(
      figures(`${dialect} categoria/1`, categories, readBudget, readOk),
      figures(`${dialect} subcategoria/<c>/<d>`, catalogue, readBudget, readOk),
      figures(`${dialect} miservicios/ (500 bookings)`, history, readBudget, readOk),
      figures(`${dialect} detalleservicio/<id>`, details, readBudget, readOk),
      figures(`${dialect} disponibilidad/ (3 lines, 3 partners)`, availability, strict ? `p99 ≤ ${BUDGET.availabilityP99Ms} ms` : '', (r) => !strict || r.latency.p99 <= BUDGET.availabilityP99Ms),
      figures(`${dialect} buscasocia/1 (200 customers)`, bookings, `≥ ${BUDGET.bookingsPerSecond} bookings/s`, (r) => r.requests.average >= BUDGET.bookingsPerSecond),
    );
    memoryOk = !strict || peak <= BUDGET.peakMb;
    memory.push(`${dialect}: server peak memory with kept answers ${peak} MB${strict ? ` (budget ≤ ${BUDGET.peakMb} MB: ${memoryOk ? 'ok' : 'MISSED'})` : ''}`);
  } finally {
    await server.stop();
  }
  return { results, memory, memoryOk };
}

interface Scaling {
  processes: number;
  uncachedReads: number;
  cachedReads: number;
  history: number;
  bookings: number;
  errors: number;
}

/** The same reads and bookings with several server processes (WORKERS) on one PostgreSQL. */
async function scaling(data: Seeded): Promise<Scaling[]> {
  const rows: Scaling[] = [];
  for (const processes of PROCESSES) {
    const workers = { WORKERS: String(processes) };
    const bare = await startServer(data.url, { ...workers, ANSWER_CACHE_MB: '0' });
    let uncached: autocannon.Result;
    let history: autocannon.Result;
    try {
      await warmUp(bare.url, data.categoryPaths.map((r) => r.path));
      uncached = await catalogueRun(bare.url, data);
      history = await historyRun(bare.url, data);
    } finally {
      await bare.stop();
    }
    const server = await startServer(data.url, workers);
    try {
      await warmUp(server.url, data.categoryPaths.map((r) => r.path));
      const cached = await catalogueRun(server.url, data, AS_PHONES);
      const bookings = await bookingsRun(server.url, data);
      const all = [uncached, history, cached, bookings];
      rows.push({
        processes,
        uncachedReads: Math.round(uncached.requests.average),
        history: Math.round(history.requests.average),
        cachedReads: Math.round(cached.requests.average),
        bookings: Math.round(bookings.requests.average),
        errors: all.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0),
      });
    } finally {
      await server.stop();
    }
    console.log(`postgres: ${processes} process(es) measured`);
  }
  return rows;
}

async function main(): Promise<void> {
  const dialects = (process.env.BENCH_DIALECTS ?? (process.env.TEST_POSTGRES_URL ? 'sqlite,postgres' : 'sqlite'))
    .split(',')
    .map((d) => d.trim()) as DialectName[];
  execFileSync(process.execPath, [fileURLToPath(new URL('../node_modules/typescript/bin/tsc', import.meta.url)), '-b', 'server/tsconfig.build.json'], { cwd: ROOT, stdio: 'inherit' });
  const results: Figures[] = [];
  const memory: string[] = [];
  let memoryOk = true;
  let scaled: Scaling[] = [];
  for (const dialect of dialects) {
    const { database, data } = await seed(dialect);
    try {
      const measured = await benchDialect(dialect, data);
      results.push(...measured.results);
      memory.push(...measured.memory);
      memoryOk &&= measured.memoryOk;
      if (dialect === 'postgres') scaled = await scaling(data);
    } finally {
      await database.close();
    }
  }

  console.log(`\n${CONNECTIONS} connections from ${WORKERS} threads, ${SECONDS} s each`);
  console.table(results.map((r) => ({ measurement: r.name, 'req/s': r.rps, 'KB/answer': r.kb, 'p50 ms': r.p50, 'p99 ms': r.p99, errors: r.errors, budget: r.budget, result: r.ok ? 'ok' : 'MISSED' })));
  for (const line of memory) console.log(line);
  if (scaled.length) {
    console.log('\nPostgreSQL, several server processes (WORKERS), req/s:');
    console.table(scaled.map((row) => ({
      processes: row.processes,
      'subcategoria, no kept answers': row.uncachedReads,
      'miservicios/, no kept answers': row.history,
      'subcategoria, kept answers': row.cachedReads,
      'buscasocia/1': row.bookings,
      errors: row.errors,
    })));
  }
  if (process.env.BENCH_STRICT === '1' && (!memoryOk || results.some((r) => !r.ok))) process.exit(1);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
