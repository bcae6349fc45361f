// What a partner's list shows of the offers she holds: the bookings of the round of offers under way
// that were offered to her (those whose lines name her, and those whose lines name nobody that she was
// offered as free then), with the time she has left to accept.
import type { DB } from '../../db/schema.ts';
import { ESTADOS } from '../../db/schema.ts';
import '../../db/schema-dispatch.ts';
import { roundNotices } from './round-notices.ts';

export interface HeldOffer {
  /** When her time to accept ends (ISO). */
  plazo_en: string;
  /** Seconds left at the moment of the answer; 0 once it ended (she may still accept). */
  segundos: number;
}

/** The partner's open offers, by booking. */
export async function openOffersOf(db: DB, sociaId: number, now: Date): Promise<Map<number, HeldOffer>> {
  const rows = await roundNotices(db)
    .innerJoin('servicios_reservados as sr', 'sr.id', 'a.servicio_reservado_id')
    .select(['a.servicio_reservado_id', 'r.plazo_en'])
    .where('a.socia_id', '=', sociaId)
    .where('a.tipo', '=', 'oferta')
    .where('a.estado', 'in', ['enviado', 'enviando'])
    .where('sr.estado_id', '=', ESTADOS.buscandoSocia.id)
    .where('sr.metodo_pago', 'is not', null)
    .execute();
  return new Map(
    rows.map((row) => [row.servicio_reservado_id, { plazo_en: row.plazo_en, segundos: Math.max(0, Math.floor((Date.parse(row.plazo_en) - now.getTime()) / 1000)) }]),
  );
}
