// A line of a booking that names no partner is offered to the partners free to take it; the first of
// them who accepts takes it: the line is hers from then on, and so is its time.
import type { DB } from '../../db/schema.ts';
import '../../db/schema-dispatch.ts';
import { roundNotices } from './round-notices.ts';

/**
 * Whether the partner holds an offer of the booking's round under way (a round of another time or of
 * other partners, an assignment say, offered her nothing she can still accept).
 */
export async function openLinesOfferedTo(db: DB, bookingId: number, sociaId: number): Promise<boolean> {
  const row = await roundNotices(db)
    .select('a.id')
    .where('a.servicio_reservado_id', '=', bookingId)
    .where('a.tipo', '=', 'oferta')
    .where('a.socia_id', '=', sociaId)
    .where('a.estado', 'in', ['enviado', 'enviando'])
    .executeTakeFirst();
  return row !== undefined;
}

/** Inside the acceptance's transaction: the lines that name nobody become the partner's. */
export async function takeOpenLines(trx: DB, bookingId: number, sociaId: number): Promise<void> {
  await trx.updateTable('pedidos').set({ socia_id: sociaId }).where('servicio_reservado_id', '=', bookingId).where('socia_id', 'is', null).execute();
}
