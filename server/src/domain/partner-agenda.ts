// The console's day of the partners: each active partner's working ranges and the bookings that
// hold her time, as blocks from the start to the end of her work and then her travel time; and the
// day's bookings that hold nobody's time yet.
import type { AgendaAnswer, AgendaBlock } from '../../../contracts/partner-time.ts';
import type { DB } from '../db/schema.ts';
import { ESTADOS, estadoNombre } from '../db/schema.ts';
import '../db/schema-partner-time.ts';
import { workingSpans } from './partner-schedules.ts';
import { DAY_MINUTES, clockOnDay, dayStartMinute } from './free-times.ts';
import { PLACEHOLDER_PARTNER_ID } from './booking-records.ts';
import { medianMinutesToAccept } from './dispatch/board-flags.ts';

export async function agenda(db: DB, dia: string, now: Date): Promise<AgendaAnswer> {
  // Holds are stored as minute numbers on a running scale; this is where the day begins on it.
  const dayStart = dayStartMinute(dia);
  // A hold belongs to the day if it starts before the day ends and ends after it begins, so one
  // from 23:00 to 00:30 shows on both days. The bound two days back narrows the range read.
  // Bookings come in by date unless cancelled, or through a hold that touches the day, even when
  // dated the day before.
  const [socias, holds, bookings, scheduled] = await Promise.all([
    db.selectFrom('socias').select(['id', 'nombre']).where('activa', '=', 1).where('id', '!=', PLACEHOLDER_PARTNER_ID).orderBy('nombre').orderBy('id').execute(),
    db
      .selectFrom('ocupaciones as o')
      .select(['o.socia_id', 'o.servicio_reservado_id', 'o.desde', 'o.fin', 'o.hasta'])
      .where('o.desde', '>', dayStart - 2 * DAY_MINUTES)
      .where('o.desde', '<', dayStart + DAY_MINUTES)
      .where('o.hasta', '>', dayStart)
      .orderBy('o.desde')
      .execute(),
    db
      .selectFrom('servicios_reservados as sr')
      .innerJoin('usuarios as u', 'u.id', 'sr.cliente_id')
      .innerJoin('distritos as d', 'd.id', 'sr.distrito_id')
      .select(['sr.id', 'sr.estado_id', 'sr.fecha_inicio', 'u.nombre', 'u.apellido', 'd.nombre as distrito'])
      .where((eb) =>
        eb.or([
          eb.and([eb('sr.fecha', '=', dia), eb('sr.estado_id', '!=', ESTADOS.cancelado.id)]),
          eb('sr.id', 'in', eb.selectFrom('ocupaciones').select('servicio_reservado_id').where('desde', '<', dayStart + DAY_MINUTES).where('hasta', '>', dayStart)),
        ]),
      )
      .execute(),
    db.selectFrom('horarios_socias').select('socia_id').distinct().execute(),
  ]);
  const ids = bookings.map((b) => b.id);
  // With no bookings the query is skipped, as an "in" needs at least one value.
  const items = ids.length
    ? await db.selectFrom('pedidos').select(['servicio_reservado_id', 'socia_id', 'nombre', 'cantidad']).where('servicio_reservado_id', 'in', ids).orderBy('orden').execute()
    : [];
  // A second round, because both calls need the ids of the partners read above.
  const [working, medians] = await Promise.all([workingSpans(db, socias.map((s) => s.id), [dia]), medianMinutesToAccept(db, socias.map((s) => s.id), now)]);
  const byId = new Map(bookings.map((b) => [b.id, b]));
  // Without a partner it lists every line of the booking, with one only hers. The quantity shows
  // only above one: "2 × Manicure, Pedicure".
  const services = (reserva: number, socia?: number) =>
    items
      .filter((i) => i.servicio_reservado_id === reserva && (socia === undefined || i.socia_id === socia))
      .map((i) => (i.cantidad > 1 ? `${i.cantidad} × ${i.nombre}` : i.nombre))
      .join(', ');
  // Holds every partner with a schedule row, whichever day it is for. This tells a partner who is
  // off today, with con_horario true and no ranges, from one who has no schedule at all.
  const withSchedule = new Set(scheduled.map((s) => s.socia_id));
  // Bookings with at least one hold touching the day; sin_socia lists the rest.
  const held = new Set(holds.map((h) => h.servicio_reservado_id));

  return {
    dia,
    socias: socias.map((socia) => ({
      id: socia.id,
      nombre: socia.nombre,
      con_horario: withSchedule.has(socia.id),
      tramos: withSchedule.has(socia.id)
        ? (working.get(socia.id)?.get(dia) ?? []).map((s) => ({ desde: clockOnDay(s.desde, dayStart), hasta: clockOnDay(s.hasta, dayStart) }))
        : [],
      bloques: holds
        .filter((h) => h.socia_id === socia.id && byId.has(h.servicio_reservado_id))
        .map((h): AgendaBlock => {
          // The filter above has already dropped holds whose booking was not read, so the lookup
          // finds one.
          const booking = byId.get(h.servicio_reservado_id)!;
          // A booking held by two partners gives a block to each, with only her own services in
          // it. Times are converted relative to the start of the day shown.
          return {
            reserva: booking.id,
            desde: clockOnDay(h.desde, dayStart),
            fin: clockOnDay(h.fin, dayStart),
            hasta: clockOnDay(h.hasta, dayStart),
            estado: estadoNombre(booking.estado_id),
            cliente: `${booking.nombre} ${booking.apellido}`.trim(),
            distrito: booking.distrito,
            servicios: services(booking.id, socia.id),
          };
        }),
      minutos_aceptar: medians.get(socia.id) ?? null,
    })),
    sin_socia: bookings
      .filter((b) => !held.has(b.id))
      .sort((a, b) => a.fecha_inicio.localeCompare(b.fecha_inicio) || a.id - b.id)
      .map((b) => ({
        reserva: b.id,
        hora: b.fecha_inicio,
        estado: estadoNombre(b.estado_id),
        cliente: `${b.nombre} ${b.apellido}`.trim(),
        distrito: b.distrito,
        servicios: services(b.id),
      })),
  };
}
