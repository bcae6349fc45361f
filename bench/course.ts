// Partners on their way: 1,000 partners share their position, one point each every 15 s (some 67
// points a second), while each booking's customer keeps her event stream open. For every point, the
// time from the partner's request to the event "curso" on her customer's stream; and the CPU the
// server spends on the points, above what it spends holding the streams open. On SQLite with one
// server process, and on PostgreSQL with one and with three (WORKERS: a point taken by one process
// reaches a stream held by another through LISTEN/NOTIFY).
//
//   npx tsx bench/course.ts                   SQLite, and PostgreSQL too when TEST_POSTGRES_URL is set
//   BENCH_PARTNERS=1000  BENCH_COURSE_SECONDS=45 (the points' run)  BENCH_COURSE_PROCESSES=1,3 (PostgreSQL)
//   BENCH_DIALECTS=postgres  BENCH_STRICT=1 (exit 1 when a budget is missed)
import http from 'node:http';
import type { DialectName } from '../server/src/db/connection.ts';
import { ESTADOS } from '../server/src/db/schema.ts';
import '../server/src/db/schema-course.ts';
import '../server/src/db/schema-lifecycle.ts';
import { insertChunked, seedIfEmpty } from '../server/src/seed.ts';
import { issueLoginToken } from '../server/src/domain/logins.ts';
import { limaToday } from '../server/src/domain/dates.ts';
import { testDatabase } from '../server/test/db.ts';
import { buildServerForBench, startServer, type BenchServer } from './server-process.ts';

const PARTNERS = Number(process.env.BENCH_PARTNERS ?? 1000);
const SECONDS = Number(process.env.BENCH_COURSE_SECONDS ?? 45);
const PROCESSES = (process.env.BENCH_COURSE_PROCESSES ?? '1,3').split(',').map(Number);
const EVERY_MS = 15_000;
/** What is measured before the points, to tell the streams' own cost from the points'. */
const IDLE_MS = 5_000;
/** A point whose event has not come by then is counted lost. */
const LOST_AFTER_MS = 5_000;
const BUDGET_P99_MS = 500;
/** The customers' address in Miraflores; each partner starts a few km north and comes nearer. */
const HOME = { lat: -12.1211, lng: -77.0297 };

interface Course {
  booking: number;
  partnerToken: string;
  customerToken: string;
}

/** The demo catalogue, then a partner, a customer and an accepted booking on its way for each course. */
async function seed(dialect: DialectName): Promise<{ url: string; close(): Promise<void>; courses: Course[] }> {
  const database = await testDatabase(dialect);
  const { db } = database;
  await seedIfEmpty(db, dialect);
  const now = new Date();
  const creado_en = now.toISOString();
  const servicio = await db.selectFrom('servicios').select(['id', 'nombre', 'precio_descuento_centimos']).where('es_cotizacion', '=', 0).orderBy('id').executeTakeFirstOrThrow();
  const distrito = await db.selectFrom('distritos').select('id').orderBy('id').executeTakeFirstOrThrow();
  const user = (grupo: 'socia' | 'cliente', n: number) => ({
    username: `${grupo}.${n}@bench.lumeo.example`, password_hash: null, grupo, email: `${grupo}.${n}@bench.lumeo.example`, nombre: `${grupo === 'socia' ? 'Socia' : 'Cliente'} ${n}`,
    apellido: '', telefono: '', codigo_compartir: null, codigo_recibido: null, photo: '', photo_facebook: '', creado_en,
  });
  const ns = Array.from({ length: PARTNERS }, (_, n) => n);
  await insertChunked(db, 'usuarios', ns.flatMap((n) => [user('socia', n), user('cliente', n)]));
  const users = new Map((await db.selectFrom('usuarios').select(['id', 'username']).where('username', 'like', '%@bench.lumeo.example').execute()).map((u) => [u.username, u.id]));
  const partnerUser = (n: number) => users.get(`socia.${n}@bench.lumeo.example`)!;
  const customerUser = (n: number) => users.get(`cliente.${n}@bench.lumeo.example`)!;
  await insertChunked(db, 'socias', ns.map((n) => ({ usuario_id: partnerUser(n), nombre: `Socia ${n}`, photo: '', descripcion_titulo: '', descripcion_socia: '', texperiencia: '', linea: 1 as const, activa: 1 as const })));
  const socias = new Map((await db.selectFrom('socias').select(['id', 'usuario_id']).where('usuario_id', 'is not', null).execute()).map((s) => [s.usuario_id!, s.id]));
  const start = new Date(now.getTime() + 60 * 60_000);
  const hora = new Intl.DateTimeFormat('en-GB', { timeZone: 'America/Lima', hour: '2-digit', minute: '2-digit', hour12: false }).format(start);
  await insertChunked(db, 'servicios_reservados', ns.map((n) => ({
    cliente_id: customerUser(n), estado_id: ESTADOS.aceptado.id, distrito_id: distrito.id, referencia: 'Av. Larco 1150, Miraflores', tipo: 'casa', datolugar: null,
    lat: HOME.lat + (n % 10) * 0.001, lng: HOME.lng, fecha: limaToday(start), fecha_inicio: hora, precio_centimos: servicio.precio_descuento_centimos, descuento_centimos: 0,
    precio_promo_centimos: 0, metodo_pago: 'efectivo', pagado_en: null, oculto: 0 as const, creado_en, en_camino_en: creado_en,
  })));
  const bookings = await db.selectFrom('servicios_reservados').select(['id', 'cliente_id']).where('en_camino_en', 'is not', null).execute();
  const bookingOf = new Map(bookings.map((b) => [b.cliente_id, b.id]));
  await insertChunked(db, 'pedidos', ns.map((n) => ({
    servicio_reservado_id: bookingOf.get(customerUser(n))!, servicio_id: servicio.id, socia_id: socias.get(partnerUser(n))!, nombre: servicio.nombre, cantidad: 1,
    precio_unitario_centimos: servicio.precio_descuento_centimos, precio_con_descuento_centimos: servicio.precio_descuento_centimos, detalle_lo_quiero: null, orden: 0,
  })));
  await insertChunked(db, 'transiciones', ns.map((n) => ({
    servicio_reservado_id: bookingOf.get(customerUser(n))!, estado_id: ESTADOS.aceptado.id, usuario_id: partnerUser(n), socia_id: socias.get(partnerUser(n))!, creado_en,
  })));
  const courses: Course[] = [];
  for (const n of ns) {
    courses.push({
      booking: bookingOf.get(customerUser(n))!,
      partnerToken: await issueLoginToken(db, partnerUser(n), now),
      customerToken: await issueLoginToken(db, customerUser(n), now),
    });
  }
  return { url: database.url, close: () => database.close(), courses };
}

/** Opens each customer's event stream (a connection of its own) and hands every "curso" event over. */
function openStreams(base: string, courses: Course[], onCourse: (servicio: number) => void): Promise<{ close(): void }> {
  const requests: http.ClientRequest[] = [];
  const opened = courses.map(
    (course) =>
      new Promise<void>((resolve, reject) => {
        const request = http.get(`${base}eventos/`, { headers: { authorization: `Bearer ${course.customerToken}`, accept: 'text/event-stream' }, agent: false }, (response) => {
          if (response.statusCode !== 200) return reject(new Error(`eventos/ answered ${response.statusCode}`));
          response.setEncoding('utf8');
          let buffer = '';
          response.on('data', (chunk: string) => {
            buffer += chunk;
            let end: number;
            while ((end = buffer.indexOf('\n\n')) >= 0) {
              const block = buffer.slice(0, end);
              buffer = buffer.slice(end + 2);
              if (!block.startsWith('event: curso\n')) continue;
              const data = /^data: (.*)$/m.exec(block)?.[1];
              if (data) onCourse((JSON.parse(data) as { servicio: number }).servicio);
            }
          });
          resolve();
        });
        request.on('error', reject);
        requests.push(request);
      }),
  );
  return Promise.all(opened).then(() => ({ close: () => requests.forEach((r) => r.destroy()) }));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;

interface Figures {
  run: string;
  points: number;
  lost: number;
  errors: number;
  p50: number;
  p99: number;
  max: number;
  cpuMsPerPoint: number;
  idleCpuPercent: number;
  peakMb: number;
}

async function measure(run: string, server: BenchServer, courses: Course[]): Promise<Figures> {
  const sent = new Map<number, number>();
  const latencies: number[] = [];
  let lost = 0;
  let errors = 0;
  const streams = await openStreams(server.url, courses, (servicio) => {
    const at = sent.get(servicio);
    if (at === undefined) return;
    sent.delete(servicio);
    latencies.push(performance.now() - at);
  });
  await sleep(1000);
  const idleStart = server.cpuSeconds();
  await sleep(IDLE_MS);
  const idlePerSecond = (server.cpuSeconds() - idleStart) / (IDLE_MS / 1000);

  // Each partner sends every 15 s, the partners spread evenly over the 15 s; each point a little nearer home.
  const started = performance.now();
  const cpuStart = server.cpuSeconds();
  let points = 0;
  const rounds = Math.max(1, Math.floor((SECONDS * 1000) / EVERY_MS));
  const timers: Promise<void>[] = courses.map(async (course, n) => {
    await sleep((n * EVERY_MS) / courses.length);
    for (let round = 0; round < rounds; round++) {
      const due = started + (n * EVERY_MS) / courses.length + round * EVERY_MS;
      await sleep(Math.max(0, due - performance.now()));
      const km = 4 - round * 0.2;
      const previous = sent.get(course.booking);
      if (previous !== undefined) lost += 1;
      sent.set(course.booking, performance.now());
      points += 1;
      try {
        const response = await fetch(`${server.url}posicion/${course.booking}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${course.partnerToken}`, 'content-type': 'application/json' },
          body: JSON.stringify({ lat: HOME.lat + km / 111.195, long: HOME.lng + (n % 7) * 0.0005 }),
        });
        await response.arrayBuffer();
        if (!response.ok) {
          errors += 1;
          sent.delete(course.booking);
        }
      } catch {
        errors += 1;
        sent.delete(course.booking);
      }
    }
  });
  await Promise.all(timers);
  const elapsed = (performance.now() - started) / 1000;
  await sleep(LOST_AFTER_MS);
  lost += sent.size;
  const cpu = server.cpuSeconds() - cpuStart - idlePerSecond * (elapsed + LOST_AFTER_MS / 1000);
  streams.close();
  const sorted = latencies.sort((a, b) => a - b);
  return {
    run,
    points,
    lost,
    errors,
    p50: Math.round(percentile(sorted, 50)),
    p99: Math.round(percentile(sorted, 99)),
    max: Math.round(sorted.at(-1) ?? NaN),
    cpuMsPerPoint: Math.round(((cpu * 1000) / Math.max(1, points - errors)) * 100) / 100,
    idleCpuPercent: Math.round(idlePerSecond * 1000) / 10,
    peakMb: server.peakMb(),
  };
}

async function main(): Promise<void> {
  const dialects = (process.env.BENCH_DIALECTS ?? (process.env.TEST_POSTGRES_URL ? 'sqlite,postgres' : 'sqlite')).split(',').map((d) => d.trim()) as DialectName[];
  buildServerForBench();
  const results: Figures[] = [];
  for (const dialect of dialects) {
    const data = await seed(dialect);
    try {
      for (const processes of dialect === 'postgres' ? PROCESSES : [1]) {
        const server = await startServer(data.url, { WORKERS: String(processes) });
        try {
          results.push(await measure(`${dialect}, ${processes} process${processes > 1 ? 'es' : ''}`, server, data.courses));
        } finally {
          await server.stop();
        }
        // The next run starts its courses afresh: no point within the last 5 s.
        await sleep(EVERY_MS / 3);
      }
    } finally {
      await data.close();
    }
  }
  console.log(`\n${PARTNERS} partners on their way, a point each every ${EVERY_MS / 1000} s, for ${SECONDS} s; point → customer's stream`);
  console.table(results.map((r) => ({
    run: r.run, points: r.points, lost: r.lost, errors: r.errors, 'p50 ms': r.p50, 'p99 ms': r.p99, 'max ms': r.max,
    'CPU ms/point': r.cpuMsPerPoint, 'CPU holding the streams %': r.idleCpuPercent, 'peak MB': r.run.endsWith('1 process') ? r.peakMb : '—', budget: `p99 ≤ ${BUDGET_P99_MS}`,
    result: r.p99 <= BUDGET_P99_MS && r.lost === 0 && r.errors === 0 ? 'ok' : 'MISSED',
  })));
  if (process.env.BENCH_STRICT === '1' && results.some((r) => r.p99 > BUDGET_P99_MS || r.lost > 0 || r.errors > 0)) process.exit(1);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
