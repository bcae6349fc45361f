// Backend under load, on a catalogue of 50 categories × 40 services × 20 partners (each with a week of
// working hours) and 100,000 booked services holding their partners' time, with 50 connections:
//   - without kept answers (ANSWER_CACHE_MB=0: every answer from the database): categoria/1,
//     subcategoria/<c>/<d>, miservicios/ of a customer with 500 bookings and of one with 10,000;
//   - with kept answers (the default): the same asking for gzip as phones do, subcategoria/ from a
//     client that does not, detalleservicio/, disponibilidad/ (three lines with chosen partners),
//     new bookings through buscasocia/1 (each checked against its partners' time, sent by several
//     load processes), and the reads again while bookings are made (a mixed run);
//   - on PostgreSQL the reads and bookings again with 1, 2 and 4 server processes (WORKERS), with the
//     peak memory of each process and the CPU PostgreSQL itself used.
// Peak memory of every server process is checked against its budget.
//
//   npx tsx bench/server-core.ts              SQLite, and PostgreSQL too when TEST_POSTGRES_URL is set
//   BENCH_DIALECTS=postgres npx tsx bench/server-core.ts
//   BENCH_SECONDS=10 (each measurement)  BENCH_WORKERS=4 (load threads)  BENCH_PROCESSES=1,2,4
//   BENCH_BOOKING_LOADS=3 (processes sending bookings)  BENCH_STRICT=1 (exit 1 when a budget is missed)
//   BENCH_BEFORE=<folder of another checkout>   measures that build too, taking turns with this one,
//                                               on copies of the same data (its schema, migrated forward)
//
// The server runs as deployed, in processes of its own: the compiled server (npm run build:server,
// done here first for each build) started by `node server/dist/main.js`.
import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { openDatabase, type DialectName } from '../server/src/db/connection.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { seedAtScale } from './scale-seed.ts';
import { limaMinute } from '../server/src/domain/free-times.ts';
import { issueLoginToken } from '../server/src/domain/logins.ts';
import { daysAfter, limaToday } from '../server/src/domain/dates.ts';
import type { BookingLoad, BookingPlan } from './booking-load.ts';
import { cpuSecondsOf, startServer } from './server-process.ts';

const SCALE = {
  distritos: 20,
  categorias: 50,
  serviciosPorCategoria: 40,
  sociasPorServicio: 20,
  clientes: 5000,
  serviciosReservados: 100_000,
  reservasDelPrimerCliente: 500,
};
/** Bookings moved to the last customer, whose history is the long one. */
const LONG_HISTORY = 10_000;
const LONG_HISTORY_CONNECTIONS = 10;
/** Each new booking: two services of 30 minutes of one partner (with the travel buffer, 105 minutes), at one of these hours. */
const BOOKED_SERVICES = [4, 8];
const BOOKING_STARTS = ['08:30', '10:15', '12:00', '13:45', '15:30', '17:15'];
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const PROCESSES = (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map(Number);
const BOOKING_LOADS = Number(process.env.BENCH_BOOKING_LOADS ?? 3);
/** The budgets of one process on SQLite, and of memory on both databases. */
const BUDGET = {
  bookingsPerSecond: 3000,
  uncachedCategoriesRps: 15_000,
  uncachedCatalogueRps: 6000,
  uncachedHistoryRps: 4000,
  longHistoryP99Ms: 5,
  keptRps: 3000,
  keptP99Ms: 25,
  identityKeptRps: 30_000,
  availabilityP99Ms: 10,
  mixedReadP99Ms: 10,
  peakMb: 200,
  workerPeakMb: 150,
  scaling: 3.2,
};
const ROOT = fileURLToPath(new URL('../', import.meta.url));

/** A build of the server: this checkout, or another one measured in turn with it. */
interface Build {
  name: string;
  root: string;
}

const BUILDS: Build[] = process.env.BENCH_BEFORE
  ? [{ name: 'before', root: path.resolve(process.env.BENCH_BEFORE) }, { name: 'after', root: ROOT }]
  : [{ name: 'this', root: ROOT }];

const startBuild = (build: Build, databaseUrl: string, env: Record<string, string>) => startServer(databaseUrl, env, build.root);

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

/** What one run measured. */
interface Measured {
  rps: number;
  p50: number;
  p99: number;
  kb: number;
  errors: number;
}

const measured = (result: autocannon.Result): Measured => ({
  rps: Math.round(result.requests.average),
  p50: result.latency.p50,
  p99: result.latency.p99,
  kb: Math.round(result.throughput.average / Math.max(1, result.requests.average) / 1024),
  errors: result.errors + result.timeouts + result.non2xx,
});

interface Seeded {
  urls: Map<string, string>;
  categoryPaths: { method: 'GET'; path: string }[];
  historyToken: string;
  longHistoryToken: string;
  ownIds: number[];
  plan: BookingPlan;
  availabilityPaths: { method: 'GET'; path: string }[];
  close(): Promise<void>;
}

/** An empty database of its own: a SQLite file, or a new PostgreSQL database. */
async function emptyDatabase(dialect: DialectName): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `lumeo_bench_${process.pid}_${crypto.randomBytes(4).toString('hex')}`;
  if (dialect === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-bench-'));
    return { url: `sqlite:${path.join(dir, `${name}.sqlite`)}`, drop: async () => fs.rmSync(dir, { recursive: true, force: true }) };
  }
  const admin = process.env.TEST_POSTGRES_URL!;
  await adminQuery(admin, `create database ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: async () => void (await adminQuery(admin, `drop database if exists ${name} with (force)`)) };
}

async function adminQuery(url: string, text: string): Promise<pg.QueryResult> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await client.query(text);
  } finally {
    await client.end();
  }
}

/** Migrates the database with a build's own migrations (another checkout's, in a process of its own). */
async function migrateWith(build: Build, url: string): Promise<void> {
  if (build.root === ROOT) {
    const handle = openDatabase(url);
    await migrateToLatest(handle.db, handle.dialect);
    await handle.close();
    return;
  }
  const script = `const { openDatabase } = await import('./server/src/db/connection.ts');
    const { migrateToLatest } = await import('./server/src/db/migrate.ts');
    const handle = openDatabase(process.argv[1]); await migrateToLatest(handle.db, handle.dialect); await handle.close();`;
  execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, url], { cwd: build.root, stdio: 'inherit' });
}

/** A copy of the database, for another build: the SQLite file, or a PostgreSQL database made from it. */
async function copyOf(dialect: DialectName, url: string): Promise<{ url: string; drop(): Promise<void> }> {
  if (dialect === 'sqlite') {
    const file = url.slice('sqlite:'.length);
    const copy = file.replace(/\.sqlite$/, `_${crypto.randomBytes(3).toString('hex')}.sqlite`);
    fs.copyFileSync(file, copy);
    return { url: `sqlite:${copy}`, drop: async () => fs.rmSync(copy, { force: true }) };
  }
  const name = `${new URL(url).pathname.slice(1)}_${crypto.randomBytes(3).toString('hex')}`;
  await adminQuery(process.env.TEST_POSTGRES_URL!, `create database ${name} template ${new URL(url).pathname.slice(1)}`);
  const copy = new URL(url);
  copy.pathname = `/${name}`;
  return { url: copy.toString(), drop: async () => void (await adminQuery(process.env.TEST_POSTGRES_URL!, `drop database if exists ${name} with (force)`)) };
}

/** The scaled data, under the first build's schema (a later build migrates its copy forward when it starts). */
async function seed(dialect: DialectName): Promise<Seeded> {
  const started = Date.now();
  const base = await emptyDatabase(dialect);
  await migrateWith(BUILDS[0], base.url);
  const handle = openDatabase(base.url);
  const seeded = await seedAtScale(handle.db, dialect, SCALE);
  const db = handle.db;
  const historyToken = await issueLoginToken(db, seeded.clienteIds[0], new Date());
  const longCustomer = seeded.clienteIds[seeded.clienteIds.length - 1];
  // The long history: bookings of customers that make no new ones, moved to one customer.
  const moved = await db.selectFrom('servicios_reservados').select('id').where('cliente_id', '>', 201).orderBy('id').limit(LONG_HISTORY).execute();
  for (let i = 0; i < moved.length; i += 1000) {
    const ids = moved.slice(i, i + 1000).map((row) => row.id);
    await db.updateTable('servicios_reservados').set({ cliente_id: longCustomer }).where('id', 'in', ids).execute();
    await db.updateTable('ocupaciones').set({ cliente_id: longCustomer }).where('servicio_reservado_id', 'in', ids).execute();
  }
  const longHistoryToken = await issueLoginToken(db, longCustomer, new Date());
  // Bookings come from many customers, each with a login of their own.
  const tokens = await Promise.all(seeded.clienteIds.slice(1, 201).map((id) => issueLoginToken(db, id, new Date())));
  const own = await db.selectFrom('servicios_reservados').select('id').where('cliente_id', '=', seeded.clienteIds[0]).orderBy('id').limit(50).execute();
  await handle.close();
  const copies = await Promise.all(BUILDS.slice(1).map(() => copyOf(dialect, base.url)));
  console.log(`${dialect}: seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const partners = seeded.servicio.socias;
  const today = limaToday(new Date());
  // New bookings fall within the year ahead that customers may book, Monday to Saturday, when every
  // partner works; before each run of bookings the partners' time on those days is freed.
  const workdays: string[] = [];
  for (let dia = daysAfter(today, 2); dia <= daysAfter(today, 365); dia = daysAfter(dia, 1)) {
    if (new Date(`${dia}T12:00:00Z`).getUTCDay() !== 0) workdays.push(dia);
  }
  return {
    urls: new Map(BUILDS.map((build, n) => [build.name, n === 0 ? base.url : copies[n - 1].url])),
    // Each connection walks through every category × district.
    categoryPaths: seeded.categoriaIds.flatMap((c) => seeded.distritoIds.map((d) => ({ method: 'GET' as const, path: `/subcategoria/${c}/${d}` }))),
    historyToken,
    longHistoryToken,
    ownIds: own.map((row) => row.id),
    plan: { servicios: BOOKED_SERVICES, partners, workdays, starts: BOOKING_STARTS, distrito: seeded.distritoIds[0], tokens },
    availabilityPaths: Array.from({ length: 300 }, (_, n) => {
      const [a, b, c] = [0, 1, 2].map((k) => partners[(n + k) % partners.length]);
      return { method: 'GET' as const, path: `/disponibilidad/?dia=${daysAfter(today, 1 + n)}&pedido=1:${a}:1,2:${b}:1,3:${c}:2&distrito=${seeded.distritoIds[0]}` };
    }),
    async close() {
      await Promise.all([base, ...copies].map((d) => d.drop()));
    },
  };
}

const common = (url: string) => ({ url, connections: CONNECTIONS, duration: SECONDS, workers: WORKERS });
// Phones ask for gzip, and kept answers are held in that form; the runs without kept answers measure
// the server's own work and take the JSON as it is.
const AS_PHONES = { 'accept-encoding': 'gzip' };
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const catalogueRun = (url: string, data: Seeded, headers: Record<string, string> = {}) => run({ ...common(url), headers, requests: data.categoryPaths });
const historyRun = (url: string, token: string, headers: Record<string, string> = {}) =>
  run({ ...common(url), headers: { ...headers, ...bearer(token) }, requests: [{ method: 'GET', path: '/miservicios/' }] });

/** Frees the partners' time on the days new bookings take (the seeded holds and an earlier run's). */
async function freeBookingDays(databaseUrl: string, plan: BookingPlan): Promise<void> {
  const handle = openDatabase(databaseUrl);
  try {
    await handle.db
      .deleteFrom('ocupaciones')
      .where('socia_id', 'in', plan.partners)
      .where('desde', '>=', limaMinute(plan.workdays[0], '00:00'))
      .where('desde', '<', limaMinute(plan.workdays[plan.workdays.length - 1], '23:59'))
      .execute();
  } finally {
    await handle.close();
  }
}

/** New bookings from several load processes, taking turns through the free times. */
async function bookingsRun(url: string, data: Seeded, build: Build, connections = CONNECTIONS): Promise<Measured> {
  await freeBookingDays(data.urls.get(build.name)!, data.plan);
  const loads = Array.from({ length: BOOKING_LOADS }, (_, n): BookingLoad => ({
    url,
    plan: data.plan,
    first: n,
    step: BOOKING_LOADS,
    connections: Math.floor(connections / BOOKING_LOADS) + (n < connections % BOOKING_LOADS ? 1 : 0),
    seconds: SECONDS,
  }));
  const results = await Promise.all(
    loads.map(
      (load) =>
        new Promise<autocannon.Result & { sent: number }>((resolve, reject) => {
          const child = spawn(process.execPath, ['--import', 'tsx', 'bench/booking-load.ts', JSON.stringify(load)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
          let output = '';
          child.stdout.on('data', (chunk: Buffer) => (output += chunk));
          child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(output)) : reject(new Error(`booking load exited with ${code}`))));
        }),
    ),
  );
  return {
    rps: Math.round(results.reduce((sum, r) => sum + r.requests.average, 0)),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    kb: 0,
    errors: results.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0),
  };
}

/** The reads a phone makes while others book: catalogue, history, a booking's detail. */
function mixedReads(data: Seeded) {
  const auth = bearer(data.historyToken);
  return [
    { method: 'GET' as const, path: '/categoria/1' },
    ...data.categoryPaths.slice(0, 40),
    { method: 'GET' as const, path: '/miservicios/', headers: { ...AS_PHONES, ...auth } },
    ...data.ownIds.slice(0, 10).map((id) => ({ method: 'GET' as const, path: `/detalleservicio/${id}`, headers: { ...AS_PHONES, ...auth } })),
  ];
}

/** One measurement of every build: its name, its budget, and whether a build's figures meet it. */
interface Row {
  name: string;
  budget: string;
  ok: (m: Measured) => boolean;
  /** Applies on SQLite only (PostgreSQL's figures are for comparison). */
  sqliteOnly?: boolean;
  byBuild: Map<string, Measured>;
}

const rps = (min: number) => ({ budget: `≥ ${min.toLocaleString('en')} req/s`, ok: (m: Measured) => m.rps >= min });
const p99 = (max: number) => ({ budget: `p99 ≤ ${max} ms`, ok: (m: Measured) => m.p99 <= max });
const kept = { budget: `≥ ${BUDGET.keptRps} req/s, p99 ≤ ${BUDGET.keptP99Ms} ms`, ok: (m: Measured) => m.rps >= BUDGET.keptRps && m.p99 <= BUDGET.keptP99Ms };

interface MemoryLine {
  what: string;
  byBuild: Map<string, number>;
  budget: number;
}

/** Everything measured on one database, each server configuration started for every build in turn. */
async function benchDialect(dialect: DialectName, data: Seeded): Promise<{ rows: Row[]; memory: MemoryLine[] }> {
  const rows = new Map<string, Row>();
  const record = (name: string, spec: { budget: string; ok: (m: Measured) => boolean; sqliteOnly?: boolean }, build: Build, m: Measured) => {
    const row = rows.get(name) ?? { name: `${dialect} ${name}`, ...spec, byBuild: new Map() };
    row.byBuild.set(build.name, m);
    rows.set(name, row);
  };
  const memory: MemoryLine[] = [
    { what: `${dialect}: server peak memory without kept answers`, byBuild: new Map(), budget: BUDGET.peakMb },
    { what: `${dialect}: server peak memory with kept answers`, byBuild: new Map(), budget: BUDGET.peakMb },
    { what: `${dialect}: server peak memory with kept answers, clients without gzip`, byBuild: new Map(), budget: BUDGET.peakMb },
  ];

  for (const build of BUILDS) {
    const bare = await startBuild(build, data.urls.get(build.name)!, { ANSWER_CACHE_MB: '0' });
    try {
      await warmUp(bare.url, data.categoryPaths.map((r) => r.path));
      record('categoria/1, no kept answers', { ...rps(BUDGET.uncachedCategoriesRps), sqliteOnly: true }, build, measured(await run({ ...common(bare.url), requests: [{ method: 'GET', path: '/categoria/1' }] })));
      record('subcategoria/<c>/<d>, no kept answers', { ...rps(BUDGET.uncachedCatalogueRps), sqliteOnly: true }, build, measured(await catalogueRun(bare.url, data)));
      record('miservicios/ (500 bookings), no kept answers', { ...rps(BUDGET.uncachedHistoryRps), sqliteOnly: true }, build, measured(await historyRun(bare.url, data.historyToken)));
      // Her own page's time, with the server busy but not queueing: 10 connections.
      const long = await run({ ...common(bare.url), connections: LONG_HISTORY_CONNECTIONS, headers: bearer(data.longHistoryToken), requests: [{ method: 'GET', path: '/miservicios/' }] });
      record(`miservicios/ (${LONG_HISTORY.toLocaleString('en')} bookings), first page, ${LONG_HISTORY_CONNECTIONS} connections`, { ...p99(BUDGET.longHistoryP99Ms), sqliteOnly: true }, build, measured(long));
      memory[0].byBuild.set(build.name, bare.peakMb());
    } finally {
      await bare.stop();
    }
  }

  for (const build of BUILDS) {
    const server = await startBuild(build, data.urls.get(build.name)!, {});
    try {
      await warmUp(server.url, data.categoryPaths.map((r) => r.path), AS_PHONES);
      const auth = bearer(data.historyToken);
      record('categoria/1', kept, build, measured(await run({ ...common(server.url), headers: AS_PHONES, requests: [{ method: 'GET', path: '/categoria/1' }] })));
      record('subcategoria/<c>/<d>', kept, build, measured(await catalogueRun(server.url, data, AS_PHONES)));
      record('miservicios/ (500 bookings)', kept, build, measured(await historyRun(server.url, data.historyToken, AS_PHONES)));
      record('detalleservicio/<id>', kept, build, measured(await run({ ...common(server.url), headers: { ...AS_PHONES, ...auth }, requests: data.ownIds.map((id) => ({ method: 'GET' as const, path: `/detalleservicio/${id}` })) })));
      record('disponibilidad/ (3 lines, 3 partners)', { ...p99(BUDGET.availabilityP99Ms), sqliteOnly: true }, build, measured(await run({ ...common(server.url), headers: { ...AS_PHONES, ...auth }, requests: data.availabilityPaths })));
      record('buscasocia/1 (200 customers)', { ...rps(BUDGET.bookingsPerSecond), sqliteOnly: true }, build, await bookingsRun(server.url, data, build));
      // Reads and bookings at the same time, 50 connections each.
      const [reads, bookings] = await Promise.all([run({ ...common(server.url), headers: AS_PHONES, requests: mixedReads(data) }), bookingsRun(server.url, data, build)]);
      record('mixed: reads while booking', { ...p99(BUDGET.mixedReadP99Ms), sqliteOnly: true }, build, measured(reads));
      record('mixed: bookings while reading', { budget: '', ok: () => true }, build, bookings);
      memory[1].byBuild.set(build.name, server.peakMb());
    } finally {
      await server.stop();
    }
    // Clients that do not take gzip, on a server of their own: its memory is told apart.
    const identity = await startBuild(build, data.urls.get(build.name)!, {});
    try {
      await warmUp(identity.url, data.categoryPaths.map((r) => r.path), AS_PHONES);
      record('subcategoria/<c>/<d>, client without gzip', { ...rps(BUDGET.identityKeptRps), sqliteOnly: true }, build, measured(await catalogueRun(identity.url, data)));
      memory[2].byBuild.set(build.name, identity.peakMb());
    } finally {
      await identity.stop();
    }
  }
  return { rows: [...rows.values()], memory };
}

async function postmasterPid(): Promise<number | null> {
  const { rows } = await adminQuery(process.env.TEST_POSTGRES_URL!, "select setting from pg_settings where name = 'data_directory'");
  try {
    return Number(fs.readFileSync(path.join(rows[0].setting as string, 'postmaster.pid'), 'utf8').split('\n')[0]);
  } catch {
    return null;
  }
}

interface Scaling {
  build: string;
  processes: number;
  uncachedReads: number;
  history: number;
  cachedReads: number;
  bookings: number;
  /** Cores PostgreSQL used during the uncached reads and during the bookings. */
  postgresCores: [number, number];
  workerPeakMb: number;
  errors: number;
}

/** The same reads and bookings with several server processes (WORKERS) on one PostgreSQL, each build in turn. */
async function scaling(data: Seeded): Promise<Scaling[]> {
  const rows: Scaling[] = [];
  const postmaster = await postmasterPid();
  /** A run with the cores PostgreSQL used meanwhile. */
  const withCores = async <T>(work: () => Promise<T>): Promise<[T, number]> => {
    const before = postmaster ? cpuSecondsOf(postmaster) : 0;
    const started = Date.now();
    const result = await work();
    return [result, postmaster ? (cpuSecondsOf(postmaster) - before) / ((Date.now() - started) / 1000) : NaN];
  };
  for (const processes of PROCESSES) {
    for (const build of BUILDS) {
      const workers = { WORKERS: String(processes) };
      const url = data.urls.get(build.name)!;
      const bare = await startBuild(build, url, { ...workers, ANSWER_CACHE_MB: '0' });
      let uncached: autocannon.Result;
      let history: autocannon.Result;
      let readCores: number;
      let peaks: number[];
      try {
        await warmUp(bare.url, data.categoryPaths.map((r) => r.path));
        [uncached, readCores] = await withCores(() => catalogueRun(bare.url, data));
        history = await historyRun(bare.url, data.historyToken);
        peaks = bare.workerPeaksMb();
      } finally {
        await bare.stop();
      }
      const server = await startBuild(build, url, workers);
      try {
        await warmUp(server.url, data.categoryPaths.map((r) => r.path), AS_PHONES);
        const cached = await catalogueRun(server.url, data, AS_PHONES);
        const [bookings, bookingCores] = await withCores(() => bookingsRun(server.url, data, build));
        peaks.push(...server.workerPeaksMb());
        rows.push({
          build: build.name,
          processes,
          uncachedReads: Math.round(uncached.requests.average),
          history: Math.round(history.requests.average),
          cachedReads: Math.round(cached.requests.average),
          bookings: bookings.rps,
          postgresCores: [readCores, bookingCores],
          workerPeakMb: Math.max(0, ...peaks),
          errors: [uncached, history, cached].reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0) + bookings.errors,
        });
      } finally {
        await server.stop();
      }
      console.log(`postgres: ${build.name}, ${processes} process(es) measured`);
    }
  }
  return rows;
}

async function main(): Promise<void> {
  const dialects = (process.env.BENCH_DIALECTS ?? (process.env.TEST_POSTGRES_URL ? 'sqlite,postgres' : 'sqlite'))
    .split(',')
    .map((d) => d.trim()) as DialectName[];
  for (const build of BUILDS) {
    execFileSync(process.execPath, [path.join(ROOT, 'node_modules/typescript/bin/tsc'), '-b', 'server/tsconfig.build.json'], { cwd: build.root, stdio: 'inherit' });
  }
  const rows: Row[] = [];
  const memory: MemoryLine[] = [];
  let scaled: Scaling[] = [];
  const load = () => os.loadavg().map((l) => l.toFixed(1)).join(' ');
  for (const dialect of dialects) {
    const data = await seed(dialect);
    try {
      console.log(`${dialect}: load average before ${load()}`);
      const measuredHere = await benchDialect(dialect, data);
      rows.push(...measuredHere.rows);
      memory.push(...measuredHere.memory);
      if (dialect === 'postgres') scaled = await scaling(data);
      console.log(`${dialect}: load average after ${load()}`);
    } finally {
      await data.close();
    }
  }

  const last = BUILDS[BUILDS.length - 1].name;
  const passes = (row: Row) => (row.sqliteOnly && !row.name.startsWith('sqlite')) || (row.byBuild.get(last)!.errors === 0 && row.ok(row.byBuild.get(last)!));
  console.log(`\n${CONNECTIONS} connections from ${WORKERS} threads (bookings from ${BOOKING_LOADS} processes), ${SECONDS} s each; builds measured in turn: ${BUILDS.map((b) => b.name).join(', ')}`);
  console.table(rows.map((row) => ({
    measurement: row.name,
    ...Object.fromEntries(BUILDS.flatMap((build) => {
      const m = row.byBuild.get(build.name)!;
      return [[`${build.name} req/s`, m.rps], [`${build.name} p50/p99 ms`, `${m.p50} / ${m.p99}`], [`${build.name} KB`, m.kb], [`${build.name} errors`, m.errors]];
    })),
    budget: row.sqliteOnly && !row.name.startsWith('sqlite') ? '' : row.budget,
    result: passes(row) ? 'ok' : 'MISSED',
  })));
  let memoryOk = true;
  for (const line of memory) {
    const figures = BUILDS.map((build) => `${build.name} ${line.byBuild.get(build.name)} MB`).join(', ');
    const ok = line.byBuild.get(last)! <= line.budget;
    memoryOk &&= ok;
    console.log(`${line.what}: ${figures} (budget ≤ ${line.budget} MB: ${ok ? 'ok' : 'MISSED'})`);
  }
  if (scaled.length) {
    console.log('\nPostgreSQL, several server processes (WORKERS), req/s; cores PostgreSQL used during the uncached reads and the bookings:');
    console.table(scaled.map((row) => ({
      build: row.build,
      processes: row.processes,
      'subcategoria, no kept answers': row.uncachedReads,
      'miservicios/, no kept answers': row.history,
      'subcategoria, kept answers': row.cachedReads,
      'buscasocia/1': row.bookings,
      'PostgreSQL cores (reads / bookings)': row.postgresCores.map((c) => c.toFixed(1)).join(' / '),
      'peak MB of a worker': row.workerPeakMb,
      errors: row.errors,
    })));
    for (const build of BUILDS) {
      const of = (n: number) => scaled.find((row) => row.build === build.name && row.processes === n);
      const [one, most] = [of(Math.min(...PROCESSES)), of(Math.max(...PROCESSES))];
      if (!one || !most) continue;
      const ratio = (key: 'uncachedReads' | 'history' | 'bookings') => (most[key] / one[key]).toFixed(2);
      console.log(`${build.name}: ${one.processes} → ${most.processes} processes: reads ×${ratio('uncachedReads')}, history ×${ratio('history')}, bookings ×${ratio('bookings')} (budget ×${BUDGET.scaling}, until PostgreSQL's own CPU is the limit); workers' peak ${Math.max(...scaled.filter((r) => r.build === build.name && r.processes > 1).map((r) => r.workerPeakMb))} MB (budget ≤ ${BUDGET.workerPeakMb} MB)`);
    }
    const workersOk = scaled.filter((row) => row.build === last && row.processes > 1).every((row) => row.workerPeakMb <= BUDGET.workerPeakMb);
    memoryOk &&= workersOk;
  }
  if (process.env.BENCH_STRICT === '1' && (!memoryOk || rows.some((row) => !passes(row)))) process.exit(1);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
