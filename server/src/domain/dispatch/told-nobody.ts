// Whether a booking's customer was told nobody accepted it in time: read by the follow-up page's
// detail and by the choices it grants her (no-answer.ts).
import type { DB } from '../../db/schema.ts';
import { ESTADOS } from '../../db/schema.ts';
import '../../db/schema-dispatch.ts';
import { roundNotices } from './round-notices.ts';

/**
 * Whether the customer was told nobody accepted in the round of offers under way, and the booking
 * still waits for a partner: what grants her the choice of another partner and a cancellation
 * without cost.
 */
export async function toldNobodyAccepted(db: DB, bookingId: number): Promise<boolean> {
  const row = await roundNotices(db)
    .innerJoin('servicios_reservados as sr', 'sr.id', 'a.servicio_reservado_id')
    .select('a.id')
    .where('a.servicio_reservado_id', '=', bookingId)
    .where('a.tipo', '=', 'sin_socia')
    .where('a.estado', '=', 'enviado')
    .where('sr.estado_id', '=', ESTADOS.buscandoSocia.id)
    .executeTakeFirst();
  return row !== undefined;
}
