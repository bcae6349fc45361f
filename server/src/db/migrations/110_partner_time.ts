// A partner's time: her weekly working hours, her days off and other dates with hours of their own,
// and the time each booked service holds of her. A cancelled booking frees its time at once, whoever
// cancels it (a trigger); on PostgreSQL an exclusion constraint keeps two holds of one partner from
// ever overlapping, whichever process or hand writes them.
import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../connection.ts';
import { withId } from './helpers.ts';

const SEARCHING = 1;
const CANCELADO = 4;
const OPEN_STATES = [1, 2];
/** The lapse of the holds written here (BOOKING_LAPSE_MINUTES' default), for bookings without a payment method. */
const LAPSE_MINUTES = 30;
/** The partner every photo quote carries until the business assigns one: she holds no time. */
const PLACEHOLDER_PARTNER = 1;
/** The travel buffer of the holds written here, for bookings made before holds existed. */
const BUFFER_MINUTES = 45;

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const table = (name: string) => withId(db.schema.createTable(name), dialect);

  // One row per working range of a weekday (1 Monday … 7 Sunday); a row without hours says she does
  // not work that weekday. A partner with no rows at all has no schedule yet and is free whenever
  // she is not booked, as before schedules existed.
  await table('horarios_socias')
    .addColumn('socia_id', 'integer', (c) => c.notNull().references('socias.id').onDelete('cascade'))
    .addColumn('dia_semana', 'integer', (c) => c.notNull())
    .addColumn('desde', 'text')
    .addColumn('hasta', 'text')
    .execute();
  await db.schema.createIndex('horarios_socias_socia').on('horarios_socias').columns(['socia_id', 'dia_semana']).execute();

  // A date's rows replace its weekday's: its own ranges, or one row without hours for a day off.
  await table('fechas_socias')
    .addColumn('socia_id', 'integer', (c) => c.notNull().references('socias.id').onDelete('cascade'))
    .addColumn('fecha', 'text', (c) => c.notNull())
    .addColumn('desde', 'text')
    .addColumn('hasta', 'text')
    .execute();
  await db.schema.createIndex('fechas_socias_socia').on('fechas_socias').columns(['socia_id', 'fecha']).execute();

  // Minutes since 1970-01-01 UTC: `desde` the start, `fin` the end of her work, `hasta` the end of
  // the hold, after the travel buffer to the next home. The booking's customer, and while it has no
  // payment method (searching for a partner, no method, no payment row) `vence`, the moment it
  // lapses (ISO text); triggers clear it once the booking has a method, a payment or a partner.
  await table('ocupaciones')
    .addColumn('servicio_reservado_id', 'integer', (c) => c.notNull().references('servicios_reservados.id').onDelete('cascade'))
    .addColumn('socia_id', 'integer', (c) => c.notNull().references('socias.id').onDelete('cascade'))
    .addColumn('cliente_id', 'integer', (c) => c.notNull().references('usuarios.id'))
    .addColumn('desde', 'integer', (c) => c.notNull())
    .addColumn('fin', 'integer', (c) => c.notNull())
    .addColumn('hasta', 'integer', (c) => c.notNull())
    .addColumn('vence', 'text')
    .execute();
  await db.schema.createIndex('ocupaciones_socia').on('ocupaciones').columns(['socia_id', 'desde']).execute();
  await db.schema.createIndex('ocupaciones_reserva').on('ocupaciones').column('servicio_reservado_id').execute();

  // A booking with a method, a payment or a partner no longer lapses: its holds are firm.
  const firm = `new.metodo_pago is not null or new.pagado_en is not null or new.estado_id <> ${SEARCHING}`;
  if (dialect === 'postgres') {
    await sql`create extension if not exists btree_gist`.execute(db);
    await sql`alter table ocupaciones add constraint ocupaciones_sin_cruce
      exclude using gist (socia_id with =, tstzrange(to_timestamp(desde::float8 * 60), to_timestamp(hasta::float8 * 60)) with &&)`.execute(db);
    const rowTrigger = async (name: string, event: string, table: string, when: string, body: string) => {
      await sql.raw(`create function ${name}() returns trigger language plpgsql as $$ begin ${body}; return null; end $$`).execute(db);
      await sql.raw(`create trigger ${name} after ${event} on ${table} for each row when (${when}) execute function ${name}()`).execute(db);
    };
    await rowTrigger('ocupaciones_liberadas', 'update of estado_id', 'servicios_reservados', `new.estado_id = ${CANCELADO}`,
      'delete from ocupaciones where servicio_reservado_id = new.id');
    await rowTrigger('ocupaciones_firmes', 'update of metodo_pago, pagado_en, estado_id', 'servicios_reservados', firm,
      'update ocupaciones set vence = null where servicio_reservado_id = new.id and vence is not null');
    await rowTrigger('ocupaciones_pagadas', 'insert', 'pagos', 'true',
      'update ocupaciones set vence = null where servicio_reservado_id = new.servicio_reservado_id and vence is not null');
  } else {
    await sql.raw(`create trigger ocupaciones_liberadas after update of estado_id on servicios_reservados
      when new.estado_id = ${CANCELADO} begin delete from ocupaciones where servicio_reservado_id = new.id; end`).execute(db);
    await sql.raw(`create trigger ocupaciones_firmes after update of metodo_pago, pagado_en, estado_id on servicios_reservados
      when ${firm} begin update ocupaciones set vence = null where servicio_reservado_id = new.id and vence is not null; end`).execute(db);
    await sql.raw(`create trigger ocupaciones_pagadas after insert on pagos
      begin update ocupaciones set vence = null where servicio_reservado_id = new.servicio_reservado_id and vence is not null; end`).execute(db);
  }

  await holdOpenBookings(db);
}

/**
 * Open bookings from today on take their partners' time, the earliest booked first; one that would
 * overlap an earlier one of the same partner is left without a hold (the console shows it unheld).
 */
async function holdOpenBookings(db: Kysely<any>): Promise<void> {
  const today = new Date(Date.now() - 5 * 3_600_000).toISOString().slice(0, 10);
  const rows: {
    id: number; cliente_id: number; estado_id: number; metodo_pago: string | null; pagado_en: string | null; creado_en: string; pagos: unknown;
    fecha: string; fecha_inicio: string; socia_id: number; cantidad: number; duracion_servicio: number;
  }[] = await db
    .selectFrom('servicios_reservados as sr')
    .innerJoin('pedidos as p', 'p.servicio_reservado_id', 'sr.id')
    .innerJoin('servicios as s', 's.id', 'p.servicio_id')
    .select(['sr.id', 'sr.cliente_id', 'sr.estado_id', 'sr.metodo_pago', 'sr.pagado_en', 'sr.creado_en', 'sr.fecha', 'sr.fecha_inicio', 'p.socia_id', 'p.cantidad', 's.duracion_servicio'])
    .select((eb) => eb.selectFrom('pagos').select((e) => e.fn.countAll().as('n')).whereRef('pagos.servicio_reservado_id', '=', 'sr.id').as('pagos'))
    .where('sr.estado_id', 'in', OPEN_STATES)
    .where('sr.fecha', '>=', today)
    .where('p.socia_id', 'is not', null)
    .where('p.socia_id', '!=', PLACEHOLDER_PARTNER)
    .orderBy('sr.id')
    .execute();
  const minutesOf = new Map<string, { id: number; socia: number; cliente: number; desde: number; minutos: number; vence: string | null }>();
  for (const row of rows) {
    const start = Date.parse(`${row.fecha}T${row.fecha_inicio}:00-05:00`);
    if (!Number.isFinite(start)) continue;
    const key = `${row.id}:${row.socia_id}`;
    const unchosen = row.estado_id === SEARCHING && row.metodo_pago === null && row.pagado_en === null && !Number(row.pagos);
    const entry = minutesOf.get(key) ?? {
      id: row.id,
      socia: row.socia_id,
      cliente: row.cliente_id,
      desde: start / 60_000,
      minutos: 0,
      vence: unchosen ? new Date(Date.parse(row.creado_en) + LAPSE_MINUTES * 60_000).toISOString() : null,
    };
    entry.minutos += row.duracion_servicio * row.cantidad;
    minutesOf.set(key, entry);
  }
  const taken = new Map<number, { desde: number; hasta: number }[]>();
  const holds = [];
  for (const entry of minutesOf.values()) {
    if (entry.minutos <= 0) continue;
    const hold = {
      servicio_reservado_id: entry.id, socia_id: entry.socia, cliente_id: entry.cliente,
      desde: entry.desde, fin: entry.desde + entry.minutos, hasta: entry.desde + entry.minutos + BUFFER_MINUTES, vence: entry.vence,
    };
    const hers = taken.get(entry.socia) ?? [];
    if (hers.some((other) => other.desde < hold.hasta && hold.desde < other.hasta)) continue;
    hers.push(hold);
    taken.set(entry.socia, hers);
    holds.push(hold);
  }
  for (let i = 0; i < holds.length; i += 400) await db.insertInto('ocupaciones').values(holds.slice(i, i + 400)).execute();
}
