// "Reservar otra vez": a finished booking's services again, as the catalogue lists them now for
// the booking's district, with the same quantities and partners, for the customer's cart. What
// can no longer be repeated as it was is left out or changed, and said.
import type { RebookAnswer, RebookLine } from '../../../contracts/course.ts';
import type { DB } from '../db/schema.ts';
import { ESTADOS } from '../db/schema.ts';
import { HttpError, notFound } from '../errors.ts';
import { serviceEntries } from './catalogue.ts';

export const NOTHING_TO_REBOOK = 'Estos servicios ya no se pueden reservar otra vez; elígelos en el catálogo';

export async function rebookBooking(db: DB, clienteId: number, bookingId: number | null): Promise<RebookAnswer> {
  const booking =
    bookingId === null
      ? undefined
      : await db
          .selectFrom('servicios_reservados as sr')
          .innerJoin('distritos as d', 'd.id', 'sr.distrito_id')
          .select(['sr.id', 'sr.estado_id', 'sr.distrito_id', 'd.nombre as distrito'])
          .where('sr.id', '=', bookingId)
          .where('sr.cliente_id', '=', clienteId)
          .executeTakeFirst();
  if (!booking) throw notFound('Servicio no encontrado');
  if (booking.estado_id !== ESTADOS.finalizado.id) throw new HttpError(409, 'Solo puedes reservar otra vez un servicio ya finalizado');

  const items = await db
    .selectFrom('pedidos as p')
    .innerJoin('servicios as s', 's.id', 'p.servicio_id')
    .leftJoin('socias as so', 'so.id', 'p.socia_id')
    .select(['p.servicio_id', 'p.socia_id', 'p.cantidad', 's.nombre', 's.activo', 's.es_cotizacion', 'so.nombre as socia_nombre'])
    .where('p.servicio_reservado_id', '=', booking.id)
    .orderBy('p.orden')
    .orderBy('p.id')
    .execute();
  const offered = new Set(
    (
      await db
        .selectFrom('servicio_distritos')
        .select('servicio_id')
        .where('distrito_id', '=', booking.distrito_id)
        .where('servicio_id', 'in', [0, ...items.map((i) => i.servicio_id)])
        .execute()
    ).map((row) => row.servicio_id),
  );
  const entries = await serviceEntries(db, items.map((i) => i.servicio_id));

  const pedido: RebookLine[] = [];
  const avisos: string[] = [];
  for (const item of items) {
    const entry = entries.get(item.servicio_id);
    // A photo quote is described anew with a picture; it is not repeated.
    if (item.es_cotizacion === 1) continue;
    if (!entry || item.activo !== 1 || !offered.has(item.servicio_id)) {
      avisos.push(`${item.nombre} ya no está disponible en ${booking.distrito}`);
      continue;
    }
    const socia = entry.socias.find((s) => s.socia__id === item.socia_id);
    if (!socia && item.socia_nombre) avisos.push(`${item.socia_nombre} ya no ofrece ${item.nombre}; elige otra socia`);
    pedido.push({ ...entry, cantidad: item.cantidad, check: true, escogido: socia ? { ...socia, escogido: true } : null });
  }
  if (!pedido.length) throw new HttpError(409, NOTHING_TO_REBOOK);
  return { distrito: { id: booking.distrito_id, nombre: booking.distrito }, pedido, avisos };
}
