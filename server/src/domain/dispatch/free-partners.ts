// Who may take a line of a booking that names no partner: every active partner who offers its service
// in the booking's district, works then and is held by no other booking for the line's minutes and
// the travel after them (the rules of a partner's time).
import { PLACEHOLDER_PARTNER_ID } from '../booking-records.ts';
import { heldTimes, partnerFree, type TimeFacts, type TimeRules } from '../partner-time.ts';
import { workingSpans } from '../partner-schedules.ts';
import { contains, limaMinute } from '../free-times.ts';
import type { FreePartners } from './reconcile.ts';

export function freePartnersOf(rules: TimeRules): FreePartners {
  return async (db, facts, line, now) => {
    const servicio = await db.selectFrom('servicios').select(['duracion_servicio', 'es_cotizacion']).where('id', '=', line.servicioId).executeTakeFirst();
    // A photo quote is priced and given to a partner by the business.
    if (!servicio || servicio.es_cotizacion) return [];
    const offering = await db
      .selectFrom('servicio_socias')
      .innerJoin('socias', 'socias.id', 'servicio_socias.socia_id')
      .innerJoin('servicio_distritos', 'servicio_distritos.servicio_id', 'servicio_socias.servicio_id')
      .select('socias.id')
      .where('servicio_socias.servicio_id', '=', line.servicioId)
      .where('servicio_distritos.distrito_id', '=', facts.distritoId)
      .where('socias.activa', '=', 1)
      .where('socias.id', '!=', PLACEHOLDER_PARTNER_ID)
      .orderBy('servicio_socias.orden')
      .orderBy('socias.id')
      .execute();
    const ids = offering.map((row) => row.id);
    const minutos = servicio.duracion_servicio * line.cantidad;
    if (!ids.length || minutos <= 0) return ids;
    const start = limaMinute(facts.fecha, facts.hora);
    const [working, held] = await Promise.all([
      workingSpans(db, ids, [facts.fecha]),
      heldTimes(db, rules, ids, { desde: start, hasta: start + minutos + rules.bufferMinutes }, now, { booking: facts.id }),
    ]);
    const time: TimeFacts = { working, held, buffer: rules.bufferMinutes };
    return ids.filter((id) => contains(partnerFree(time, id, facts.fecha, minutos), start));
  };
}
