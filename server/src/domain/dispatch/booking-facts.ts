// What the notices of one booking are decided from: its state, payment method, day and hour, place,
// lines and the partners they name, who accepted it, the customer's reminders setting, and the round
// of offers it is in. Read in one go, each time a booking is looked at or a notice of it is sent.
import type { DB } from '../../db/schema.ts';
import { ESTADOS } from '../../db/schema.ts';
import '../../db/schema-lifecycle.ts';
import '../../db/schema-dispatch.ts';
import { isCalendarDate, isClockTime, limaMoment } from '../dates.ts';
import { PLACEHOLDER_PARTNER_ID } from '../booking-records.ts';

export interface FactsLine {
  servicioId: number;
  /** The service's name as booked. */
  nombre: string;
  cantidad: number;
  /** The partner the customer chose; null for a line that names none (or a photo quote's placeholder). */
  sociaId: number | null;
}

export interface FactsPartner {
  nombre: string;
  /** Her account: null for a partner without one (she cannot be told). */
  usuarioId: number | null;
}

export interface BookingFacts {
  id: number;
  clienteId: number;
  estadoId: number;
  metodoPago: string | null;
  fecha: string;
  hora: string;
  /** The start; null for a day or hour stored unreadable (such a booking gets no notices). */
  inicio: Date | null;
  distritoId: number;
  distrito: string;
  referencia: string;
  lineas: FactsLine[];
  /** The partners the lines name and the one who accepted, by id. */
  socias: Map<number, FactsPartner>;
  /** The partner who accepted it (from its latest acceptance). */
  aceptadaPor: number | null;
  cliente: { nombre: string; telefono: string; recordatorios: boolean };
  reparto: { clave: string; rondaEn: string; plazoEn: string } | null;
}

/** A booking's facts, or null when it does not exist (any more). */
export async function bookingFacts(db: DB, id: number): Promise<BookingFacts | null> {
  const booking = await db
    .selectFrom('servicios_reservados as sr')
    .innerJoin('usuarios as u', 'u.id', 'sr.cliente_id')
    .innerJoin('distritos as d', 'd.id', 'sr.distrito_id')
    .leftJoin('repartos as r', 'r.servicio_reservado_id', 'sr.id')
    .select([
      'sr.id', 'sr.cliente_id', 'sr.estado_id', 'sr.metodo_pago', 'sr.fecha', 'sr.fecha_inicio', 'sr.distrito_id', 'sr.referencia', 'd.nombre as distrito',
      'u.nombre as cliente_nombre', 'u.telefono', 'u.username', 'u.recordatorios', 'r.clave', 'r.ronda_en', 'r.plazo_en',
    ])
    .where('sr.id', '=', id)
    .executeTakeFirst();
  if (!booking) return null;
  const [lines, accepted] = await Promise.all([
    db
      .selectFrom('pedidos')
      .select(['servicio_id', 'nombre', 'cantidad', 'socia_id'])
      .where('servicio_reservado_id', '=', id)
      .orderBy('orden')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('transiciones')
      .select('socia_id')
      .where('servicio_reservado_id', '=', id)
      .where('estado_id', '=', ESTADOS.aceptado.id)
      .orderBy('id', 'desc')
      .executeTakeFirst(),
  ]);
  const lineas = lines.map((line) => ({
    servicioId: line.servicio_id,
    nombre: line.nombre,
    cantidad: line.cantidad,
    sociaId: line.socia_id === null || line.socia_id === PLACEHOLDER_PARTNER_ID ? null : line.socia_id,
  }));
  const aceptadaPor = accepted?.socia_id ?? null;
  const ids = [...new Set([...lineas.flatMap((l) => (l.sociaId === null ? [] : [l.sociaId])), ...(aceptadaPor === null ? [] : [aceptadaPor])])];
  const partners = ids.length ? await db.selectFrom('socias').select(['id', 'nombre', 'usuario_id']).where('id', 'in', ids).execute() : [];
  const readable = isCalendarDate(booking.fecha) && isClockTime(booking.fecha_inicio);
  return {
    id: booking.id,
    clienteId: booking.cliente_id,
    estadoId: booking.estado_id,
    metodoPago: booking.metodo_pago,
    fecha: booking.fecha,
    hora: booking.fecha_inicio,
    inicio: readable ? limaMoment(booking.fecha, booking.fecha_inicio) : null,
    distritoId: booking.distrito_id,
    distrito: booking.distrito,
    referencia: booking.referencia,
    lineas,
    socias: new Map(partners.map((p) => [p.id, { nombre: p.nombre, usuarioId: p.usuario_id }])),
    aceptadaPor,
    cliente: {
      nombre: booking.cliente_nombre,
      // Phone accounts are known by their number; others may have given one.
      telefono: /^9\d{8}$/.test(booking.telefono) ? booking.telefono : /^9\d{8}$/.test(booking.username) ? booking.username : '',
      recordatorios: booking.recordatorios === 1,
    },
    reparto: booking.clave === null || booking.ronda_en === null || booking.plazo_en === null ? null : { clave: booking.clave, rondaEn: booking.ronda_en, plazoEn: booking.plazo_en },
  };
}

/** Open (searching or accepted) with a payment method: what is offered to partners and reminded. */
export function readyToServe(facts: BookingFacts): boolean {
  return (facts.estadoId === ESTADOS.buscandoSocia.id || facts.estadoId === ESTADOS.aceptado.id) && facts.metodoPago !== null && facts.inicio !== null;
}

/** The partners the lines name, each once, by id. */
export function namedPartners(facts: BookingFacts): number[] {
  return [...new Set(facts.lineas.flatMap((l) => (l.sociaId === null ? [] : [l.sociaId])))].sort((a, b) => a - b);
}

/** Lines that name no partner: whoever offers the service there and is free then may take them. */
export function openLines(facts: BookingFacts): FactsLine[] {
  return facts.lineas.filter((l) => l.sociaId === null);
}

/** The key of the round of offers a booking searching for a partner is in: its start and whom it names. */
export function roundKey(facts: BookingFacts): string {
  return `${facts.fecha}T${facts.hora}|${namedPartners(facts).join(',')}|${openLines(facts).length}`;
}

/** The names of a partner's lines of the booking (all its lines when she takes an open one). */
export function linesOf(facts: BookingFacts, sociaId: number | null): string[] {
  const own = facts.lineas.filter((l) => l.sociaId === sociaId);
  return (own.length ? own : facts.lineas).map((l) => l.nombre);
}
