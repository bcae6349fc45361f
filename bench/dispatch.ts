// The notices of bookings under load:
//
// 1. From a booking's commit to its partner's event stream, with 1,000 partners' streams open: each
//    booking names one partner and is paid in cash, BENCH_OFFERS_PER_SECOND a second for
//    BENCH_SECONDS; the time runs from the payment request's start (the commit is inside it) to the
//    offer arriving on her stream. On SQLite one server process; on PostgreSQL one and three, the
//    streams and the bookings spread over the three.
// 2. The periodic scan for due reminders and escalations over 100,000 future bookings with their notice
//    rows (reminders to come, offers sent): a round that finds nothing due, and one that sends 100.
//
//   npx tsx bench/dispatch.ts        SQLite, and PostgreSQL too when TEST_POSTGRES_URL is set
//   BENCH_DIALECTS=postgres  BENCH_SECONDS=20  BENCH_OFFERS_PER_SECOND=20  BENCH_STRICT=1
import os from 'node:os';
import { sql } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { DialectName } from '../server/src/db/connection.ts';
import type { DB } from '../server/src/db/schema.ts';
import '../server/src/db/schema-dispatch.ts';
import { seedIfEmpty, insertChunked } from '../server/src/seed.ts';
import { issueLoginToken } from '../server/src/domain/logins.ts';
import { daysAfter, limaToday } from '../server/src/domain/dates.ts';
import { Dispatcher } from '../server/src/domain/dispatch/dispatcher.ts';
import { hoursBefore, CUSTOMER_REMINDER_HOURS } from '../server/src/domain/dispatch/timing.ts';
import { freePartnersOf } from '../server/src/domain/dispatch/free-partners.ts';
import { EventChannel } from '../server/src/adapters/push.ts';
import { OutboxSms } from '../server/src/adapters/sms.ts';
import { SmsTexts } from '../server/src/adapters/text-messages.ts';
import { testDatabase } from '../server/test/db.ts';
import { openEventStream } from '../server/test/event-streams.ts';
import { buildServerForBench, startServer, type BenchServer } from './server-process.ts';
import { seedAtScale } from './scale-seed.ts';

const STREAMS = 1000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const OFFERS_PER_SECOND = Number(process.env.BENCH_OFFERS_PER_SECOND ?? 20);
const BUDGET = { offerP99Ms: 1000, scanMs: 50 };
const SCAN_ROUNDS = 200;

interface Latency {
  setting: string;
  offers: number;
  missing: number;
  p50: number;
  p99: number;
  max: number;
  ok: boolean;
}

const percentile = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The demo catalogue, a service offered by 1,000 partners with accounts and logins, and 100 customers. */
async function seedPartners(db: DB, dialect: DialectName) {
  await seedIfEmpty(db, dialect);
  const servicio = await db.selectFrom('servicios').select('id').where('es_cotizacion', '=', 0).orderBy('id').executeTakeFirstOrThrow();
  const distrito = await db.selectFrom('servicio_distritos').select('distrito_id').where('servicio_id', '=', servicio.id).orderBy('distrito_id').executeTakeFirstOrThrow();
  const now = new Date();
  const account = (username: string, grupo: 'socia' | 'cliente', telefono = '') => ({
    username, password_hash: null, grupo, email: `${username}@bench.example`, nombre: username, apellido: '', telefono,
    codigo_compartir: null, codigo_recibido: null, photo: '', photo_facebook: '', creado_en: now.toISOString(),
  });
  await insertChunked(db, 'usuarios', Array.from({ length: STREAMS }, (_, n) => account(`socia${n}`, 'socia')));
  await insertChunked(db, 'usuarios', Array.from({ length: 100 }, (_, n) => account(String(910000000 + n), 'cliente', String(910000000 + n))));
  const users = await db.selectFrom('usuarios').select(['id', 'username', 'grupo']).where('email', 'like', '%@bench.example').orderBy('id').execute();
  const partnerUsers = users.filter((u) => u.grupo === 'socia');
  await insertChunked(db, 'socias', partnerUsers.map((u) => ({ usuario_id: u.id, nombre: u.username, photo: '', descripcion_titulo: '', descripcion_socia: '', texperiencia: '', linea: 1 as const, activa: 1 as const })));
  const socias = await db.selectFrom('socias').select(['id', 'usuario_id']).where('usuario_id', 'in', partnerUsers.map((u) => u.id)).orderBy('id').execute();
  await insertChunked(db, 'servicio_socias', socias.map((s, orden) => ({ servicio_id: servicio.id, socia_id: s.id, orden: 100 + orden })));
  const partners = await Promise.all(socias.map(async (s) => ({ sociaId: s.id, token: await issueLoginToken(db, s.usuario_id!, now) })));
  const customers = await Promise.all(users.filter((u) => u.grupo === 'cliente').map((u) => issueLoginToken(db, u.id, now)));
  return { servicio: servicio.id, distrito: distrito.distrito_id, partners, customers };
}

/** An open event stream that notes when each offer arrives, by booking. */
async function openStream(url: string, token: string, arrived: Map<number, number>): Promise<() => void> {
  const stream = await openEventStream(`${url}eventos/`, { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' });
  if (stream.res.status !== 200) throw new Error(`eventos/ answered ${stream.res.status}`);
  void (async () => {
    try {
      for (;;) {
        const [event] = await stream.next(1);
        if (!event) return;
        const oferta = (event.data as { data?: { oferta?: number } }).data?.oferta;
        if (oferta !== undefined && !arrived.has(oferta)) arrived.set(oferta, performance.now());
      }
    } catch {
      // closed by the benchmark
    }
  })();
  return () => stream.close();
}

async function call(url: string, method: 'GET' | 'POST', path: string, token: string, body?: unknown): Promise<any> {
  const response = await fetch(`${url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text.slice(0, 200)}`);
  return JSON.parse(text);
}

/** Offers under load: the time from each cash payment to the offer on its partner's stream. */
async function offerLatency(dialect: DialectName, processes: number): Promise<Latency> {
  const database = await testDatabase(dialect);
  const servers: BenchServer[] = [];
  const closers: (() => void)[] = [];
  try {
    const seeded = await seedPartners(database.db, dialect);
    // Every stream comes from this one machine's address, as from a carrier's shared one.
    for (let n = 0; n < processes; n++) servers.push(await startServer(database.url, { EVENT_STREAMS_PER_ADDRESS: String(STREAMS) }));
    const arrived = new Map<number, number>();
    for (const [n, partner] of seeded.partners.entries()) closers.push(await openStream(servers[n % processes].url, partner.token, arrived));
    // Every stream is subscribed once its answer's head came; a moment for the last ones.
    await sleep(500);

    const sent = new Map<number, number>();
    const total = SECONDS * OFFERS_PER_SECOND;
    const dia = daysAfter(limaToday(new Date()), 3);
    const pending: Promise<void>[] = [];
    const started = performance.now();
    for (let n = 0; n < total; n++) {
      const wait = started + (n * 1000) / OFFERS_PER_SECOND - performance.now();
      if (wait > 0) await sleep(wait);
      const partner = seeded.partners[n % seeded.partners.length];
      const customer = seeded.customers[n % seeded.customers.length];
      const server = servers[n % processes].url;
      const hora = ['10:00', '13:00', '16:00', '19:00'][Math.floor(n / seeded.partners.length) % 4];
      pending.push(
        (async () => {
          const [{ servicio_id }] = await call(server, 'POST', 'buscasocia/1', customer, {
            pedido: [{ id: seeded.servicio, cantidad: 1, escogido: { socia__id: partner.sociaId } }],
            ubicacion: { lat: -12.12, long: -77.03 }, dia, hora, referencia: 'Av. Larco 1150, Miraflores', tipo: 'casa', datolugar: '402', distrito: { id: seeded.distrito },
          });
          sent.set(servicio_id, performance.now());
          await call(server, 'GET', `pagarenefectivo/${servicio_id}`, customer);
        })(),
      );
    }
    await Promise.all(pending);
    const deadline = performance.now() + 10_000;
    while ([...sent.keys()].some((id) => !arrived.has(id)) && performance.now() < deadline) await sleep(50);
    const times = [...sent].flatMap(([id, at]) => (arrived.has(id) ? [Math.max(0, arrived.get(id)! - at)] : [])).sort((a, b) => a - b);
    const missing = sent.size - times.length;
    const p99 = percentile(times, 99);
    return {
      setting: `${dialect}, ${processes} process${processes > 1 ? 'es' : ''}`,
      offers: times.length,
      missing,
      p50: Math.round(percentile(times, 50)),
      p99: Math.round(p99),
      max: Math.round(times.at(-1) ?? NaN),
      ok: missing === 0 && p99 <= BUDGET.offerP99Ms,
    };
  } finally {
    for (const close of closers) close();
    for (const server of servers) await server.stop();
    await database.close();
  }
}

const quiet = { warn: () => {}, info: () => {}, error: () => {}, debug: () => {}, trace: () => {}, fatal: () => {}, child: () => quiet, level: 'silent', silent: () => {} } as unknown as FastifyBaseLogger;

/** The rows the notices of a booking ready to be served leave once its offer went: its reminders to come. */
async function seedNotices(db: DB): Promise<number> {
  // The scale seed's bookings around a day 840 days ahead: every one of them lies in the future.
  let written = 0;
  let after = 0;
  const now = new Date().toISOString();
  for (;;) {
    const bookings = await db.selectFrom('servicios_reservados').select(['id', 'cliente_id', 'fecha', 'fecha_inicio']).where('id', '>', after).orderBy('id').limit(5000).execute();
    if (!bookings.length) return written;
    after = bookings.at(-1)!.id;
    const rows = bookings.flatMap((b) => {
      const ronda = new Date(hoursBefore(b.fecha, b.fecha_inicio, 72)).toISOString();
      const row = (tipo: 'oferta' | 'recordatorio', destino: number, momento: string, estado: 'pendiente' | 'enviado') => ({
        servicio_reservado_id: b.id, tipo, destino, socia_id: null, momento, ronda: tipo === 'oferta' ? ronda : null, vence: momento, estado,
        intentos: estado === 'enviado' ? 1 : 0, reclamado_en: null, enviado_en: estado === 'enviado' ? ronda : null, canal: null, notificacion_id: null, error: null, creado_en: now,
      });
      return [
        row('oferta', 1, ronda, 'enviado'),
        ...CUSTOMER_REMINDER_HOURS.map((h) => row('recordatorio', b.cliente_id, hoursBefore(b.fecha, b.fecha_inicio, h).toISOString(), 'pendiente')),
      ];
    });
    await insertChunked(db, 'avisos', rows);
    written += rows.length;
  }
}

/** The periodic scan over 100,000 future bookings: rounds with nothing due, and one that sends 100. */
async function scan(dialect: DialectName) {
  const database = await testDatabase(dialect);
  try {
    const started = Date.now();
    const horizon = new Date(Date.now() + 840 * 86_400_000);
    await seedAtScale(database.db, dialect, { distritos: 20, categorias: 10, serviciosPorCategoria: 10, sociasPorServicio: 20, clientes: 5000, serviciosReservados: 100_000, reservasDelPrimerCliente: 500 }, horizon);
    const rows = await seedNotices(database.db);
    if (dialect === 'postgres') await sql`analyze avisos`.execute(database.db);
    const bookings = Number((await database.db.selectFrom('servicios_reservados').select((eb) => eb.fn.countAll<number>().as('n')).where('fecha', '>', limaToday(new Date())).executeTakeFirstOrThrow()).n);
    console.log(`${dialect}: ${bookings} future bookings, ${rows} notice rows, seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);

    let clock = new Date();
    const dispatcher = new Dispatcher({
      db: database.db, dialect, push: new EventChannel(database.db), pushAdapter: 'local', texts: new SmsTexts(new OutboxSms(database.db, () => clock, quiet)),
      negocio: 'Nuvia Home', freePartners: freePartnersOf({ dialect, bufferMinutes: 45, lapseMinutes: 30 }), log: quiet, now: () => clock,
    });
    const idle: number[] = [];
    for (let n = 0; n < SCAN_ROUNDS; n++) {
      const at = performance.now();
      await dispatcher.round();
      idle.push(performance.now() - at);
    }
    idle.sort((a, b) => a - b);
    // The hundred soonest reminders fall due, at a time of day when text messages go out.
    const hundredth = await database.db.selectFrom('avisos').select('vence').where('estado', '=', 'pendiente').orderBy('vence').offset(99).limit(1).executeTakeFirstOrThrow();
    clock = new Date(hundredth.vence);
    const at = performance.now();
    const { enviados } = await dispatcher.round();
    const sending = performance.now() - at;
    await dispatcher.close();
    const plan = dialect === 'postgres'
      ? (await sql<{ 'QUERY PLAN': string }>`explain select id from avisos where estado = 'pendiente' and vence <= ${clock.toISOString()} order by vence limit 100`.execute(database.db)).rows.map((r) => r['QUERY PLAN']).join(' / ')
      : (await sql<{ detail: string }>`explain query plan select id from avisos where estado = 'pendiente' and vence <= ${clock.toISOString()} order by vence limit 100`.execute(database.db)).rows.map((r) => r.detail).join(' / ');
    return {
      dialect,
      rows,
      idle: { p50: percentile(idle, 50), p99: percentile(idle, 99), max: idle.at(-1)! },
      sending: { ms: sending, sent: enviados },
      plan,
      ok: percentile(idle, 99) <= BUDGET.scanMs,
    };
  } finally {
    await database.close();
  }
}

async function main(): Promise<void> {
  const dialects = (process.env.BENCH_DIALECTS ?? (process.env.TEST_POSTGRES_URL ? 'sqlite,postgres' : 'sqlite')).split(',').map((d) => d.trim()) as DialectName[];
  buildServerForBench();
  const load = os.loadavg().map((l) => l.toFixed(1)).join(' ');
  const latencies: Latency[] = [];
  const scans = [];
  for (const dialect of dialects) {
    latencies.push(await offerLatency(dialect, 1));
    if (dialect === 'postgres') latencies.push(await offerLatency(dialect, 3));
    scans.push(await scan(dialect));
  }
  console.log(`\nOffers: ${OFFERS_PER_SECOND} cash bookings a second for ${SECONDS} s, ${STREAMS} partners' event streams open (machine load before: ${load}; after: ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}, ${os.cpus().length} cores)`);
  console.table(latencies.map((l) => ({ setting: l.setting, offers: l.offers, missing: l.missing, 'p50 ms': l.p50, 'p99 ms': l.p99, 'max ms': l.max, budget: `p99 ≤ ${BUDGET.offerP99Ms} ms`, result: l.ok ? 'ok' : 'MISSED' })));
  console.log(`\nThe periodic scan for due reminders and escalations, ${SCAN_ROUNDS} rounds with nothing due, then one with 100 due:`);
  console.table(scans.map((s) => ({
    database: s.dialect, 'notice rows': s.rows, 'idle p50 ms': s.idle.p50.toFixed(2), 'idle p99 ms': s.idle.p99.toFixed(2), 'idle max ms': s.idle.max.toFixed(2),
    'round sending 100, ms': `${s.sending.ms.toFixed(0)} (${s.sending.sent} sent)`, budget: `≤ ${BUDGET.scanMs} ms a run`, result: s.ok ? 'ok' : 'MISSED',
  })));
  for (const s of scans) console.log(`${s.dialect} plan of the scan: ${s.plan}`);
  if (process.env.BENCH_STRICT === '1' && [...latencies, ...scans].some((r) => !r.ok)) process.exit(1);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
