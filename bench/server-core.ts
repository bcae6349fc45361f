// Backend under load: the catalogue read subcategoria/<c>/<d>, the history miservicios/ of a customer
// with 500 bookings, and new bookings through buscasocia/1, each with 50 connections, on a catalogue of
// 50 categories × 40 services × 20 partners and 100,000 booked services.
//
//   npx tsx bench/server-core.ts              SQLite, and PostgreSQL too when TEST_POSTGRES_URL is set
//   BENCH_DIALECTS=postgres npx tsx bench/server-core.ts
//   BENCH_SECONDS=10 (each measurement)  BENCH_WORKERS=4 (load threads)  BENCH_STRICT=1 (exit 1 when a budget is missed)
//
// The server runs in a child process, so that the load generator does not share its event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import readline from 'node:readline';
import autocannon from 'autocannon';
import { loadConfig } from '../server/src/config.ts';
import { buildServer } from '../server/src/app.ts';
import { openDatabase, type DialectName } from '../server/src/db/connection.ts';
import { seedAtScale } from '../server/src/db/seed.ts';
import { issueLoginToken } from '../server/src/auth.ts';
import { limaToday } from '../server/src/domain/dates.ts';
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
const BUDGET = { readP99Ms: 25, readRps: 3000, bookingsPerSecond: 800 };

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

/** Child mode: serve the given database until stdin closes. */
async function serve(databaseUrl: string): Promise<void> {
  // Each benchmark customer books thousands of times, and nobody finishes their bookings.
  const config = loadConfig({ DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent', NODE_ENV: 'test', OPEN_BOOKINGS_PER_CUSTOMER: '100000000' });
  const database = openDatabase(databaseUrl, { poolSize: 20 });
  const app = await buildServer({ config, database, logger: false });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(`LISTENING ${address}/`);
  // The server's peak resident memory, sampled while it serves.
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 100);
  process.stdin.resume();
  process.stdin.on('end', async () => {
    clearInterval(sampler);
    console.log(`PEAK_RSS ${peak}`);
    await app.close();
    await database.close();
    process.exit(0);
  });
}

async function startChild(databaseUrl: string): Promise<{ url: string; child: ChildProcess; peak: Promise<number> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', databaseUrl], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  const peak = new Promise<number>((resolve) => {
    lines.on('line', (line) => {
      if (line.startsWith('PEAK_RSS ')) resolve(Number(line.slice('PEAK_RSS '.length)));
    });
    child.once('exit', () => resolve(NaN));
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    lines.on('line', (line) => {
      if (line.startsWith('LISTENING ')) resolve(line.slice('LISTENING '.length));
    });
  });
  return { url, child, peak };
}

function run(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

/** Fetches every path once, ten at a time, and checks that each answers 200. */
async function warmUp(url: string, paths: string[]): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < paths.length) {
      const path = paths[next++];
      const response = await fetch(new URL(path.slice(1), url));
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

async function benchDialect(dialect: DialectName): Promise<Figures[]> {
  const database = await testDatabase(dialect);
  const started = Date.now();
  const seeded = await seedAtScale(database.db, dialect, SCALE);
  const historyToken = await issueLoginToken(database.db, seeded.clienteIds[0], new Date());
  // Bookings come from many customers, each with a login of their own.
  const bookingCustomers = seeded.clienteIds.slice(1, 201);
  const bookingTokens = await Promise.all(bookingCustomers.map((id) => issueLoginToken(database.db, id, new Date())));
  const ownIds = await database.db
    .selectFrom('servicios_reservados').select('id').where('cliente_id', '=', seeded.clienteIds[0]).orderBy('id').limit(50).execute();
  console.log(`${dialect}: seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const { url, child, peak } = await startChild(database.url);
  let results: Figures[];
  try {
    // Each connection walks through every category × district; the answers are large, so the load
    // comes from several worker threads.
    const categoryPaths = seeded.categoriaIds.flatMap((c) => seeded.distritoIds.map((d) => ({ method: 'GET' as const, path: `/subcategoria/${c}/${d}` })));
    const common = { url, connections: CONNECTIONS, duration: SECONDS, workers: WORKERS };
    // Warm-up: compiled routes, prepared statements, and every catalogue answer once.
    await warmUp(url, categoryPaths.map((r) => r.path));

    const readBudget = `p99 ≤ ${BUDGET.readP99Ms} ms, ≥ ${BUDGET.readRps} req/s`;
    const readOk = (r: autocannon.Result) => r.latency.p99 <= BUDGET.readP99Ms && r.requests.average >= BUDGET.readRps;
    const categories = await run({ ...common, requests: [{ method: 'GET', path: '/categoria/1' }] });
    const catalogue = await run({ ...common, requests: categoryPaths });
    const history = await run({ ...common, headers: { authorization: `Bearer ${historyToken}` }, requests: [{ method: 'GET', path: '/miservicios/' }] });
    const details = await run({
      ...common,
      headers: { authorization: `Bearer ${historyToken}` },
      requests: ownIds.map((row) => ({ method: 'GET' as const, path: `/detalleservicio/${row.id}` })),
    });

    const servicio = seeded.servicio;
    const body = JSON.stringify({
      pedido: [{ id: servicio.id, cantidad: 1, escogido: { socia__id: servicio.socias[0] } }, { id: servicio.id + 1, cantidad: '2', escogido: { socia__id: servicio.socias[1] } }],
      ubicacion: { lat: -12.1211, long: -77.0297 },
      dia: limaToday(new Date(Date.now() + 2 * 24 * 60 * 60 * 1000)),
      hora: '10:30',
      referencia: 'Av. Larco 1150, Miraflores',
      tipo: 'casa',
      datolugar: '402',
      distrito: { id: seeded.distritoIds[0] },
    });
    // One load thread, so that each request can take the next customer's login.
    let turn = 0;
    const bookings = await run({
      url,
      connections: CONNECTIONS,
      duration: SECONDS,
      requests: [{
        method: 'POST',
        path: '/buscasocia/1',
        body,
        setupRequest: (request) => ({
          ...request,
          headers: { ...request.headers, 'content-type': 'application/json', authorization: `Bearer ${bookingTokens[turn++ % bookingTokens.length]}` },
        }),
      }],
    });
    const booked = await database.db
      .selectFrom('servicios_reservados')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('cliente_id', 'in', bookingCustomers)
      .where('id', '>', SCALE.serviciosReservados)
      .executeTakeFirstOrThrow();
    console.log(`${dialect}: ${bookings.requests.total} booking requests, ${Number(booked.n)} bookings written`);

    results = [
      figures(`${dialect} categoria/1`, categories, readBudget, readOk),
      figures(`${dialect} subcategoria/<c>/<d>`, catalogue, readBudget, readOk),
      figures(`${dialect} miservicios/ (500 bookings)`, history, readBudget, readOk),
      figures(`${dialect} detalleservicio/<id>`, details, readBudget, readOk),
      figures(`${dialect} buscasocia/1 (200 customers)`, bookings, `≥ ${BUDGET.bookingsPerSecond} bookings/s`, (r) => r.requests.average >= BUDGET.bookingsPerSecond),
    ];
  } finally {
    child.stdin!.end();
    await new Promise((resolve) => child.once('exit', resolve));
    await database.close();
  }
  console.log(`${dialect}: server peak memory ${Math.round((await peak) / 1024 / 1024)} MB`);
  return results;
}

async function main(): Promise<void> {
  const dialects = (process.env.BENCH_DIALECTS ?? (process.env.TEST_POSTGRES_URL ? 'sqlite,postgres' : 'sqlite'))
    .split(',')
    .map((d) => d.trim()) as DialectName[];
  const results: Figures[] = [];
  for (const dialect of dialects) results.push(...(await benchDialect(dialect)));

  console.log(`\n${CONNECTIONS} connections from ${WORKERS} threads, ${SECONDS} s each`);
  console.table(results.map((r) => ({ measurement: r.name, 'req/s': r.rps, 'KB/answer': r.kb, 'p50 ms': r.p50, 'p99 ms': r.p99, errors: r.errors, budget: r.budget, result: r.ok ? 'ok' : 'MISSED' })));
  if (process.env.BENCH_STRICT === '1' && results.some((r) => !r.ok)) process.exit(1);
}

if (process.argv[2] === '--serve') {
  void serve(process.argv[3]);
} else {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
