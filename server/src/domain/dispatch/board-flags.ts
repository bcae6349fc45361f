// What the operators' board says of bookings whose partners let their time to accept run out, and
// how fast each partner accepts what she is offered (the partners' day).
import type { DB } from '../../db/schema.ts';
import { ESTADOS } from '../../db/schema.ts';
import '../../db/schema-dispatch.ts';
import '../../db/schema-lifecycle.ts';
import { noAnswerFlag } from './words.ts';
import { roundNotices } from './round-notices.ts';
import { PLACEHOLDER_PARTNER_ID } from '../booking-records.ts';

/**
 * "Sin respuesta de Camila hace 20 min", by booking, for those among `ids` that wait for a partner
 * past the limit of their round of offers (the board's flag, which rings its alarm as it appears).
 */
export async function noAnswerFlags(db: DB, ids: number[], now: Date): Promise<Map<number, string>> {
  if (!ids.length) return new Map();
  const at = now.toISOString();
  const late = await db
    .selectFrom('repartos as r')
    .innerJoin('servicios_reservados as sr', 'sr.id', 'r.servicio_reservado_id')
    .select(['r.servicio_reservado_id as id', 'r.ronda_en', 'r.plazo_en'])
    .where('r.servicio_reservado_id', 'in', ids)
    .where('r.plazo_en', '<=', at)
    .where('sr.estado_id', '=', ESTADOS.buscandoSocia.id)
    .where('sr.metodo_pago', 'is not', null)
    .execute();
  if (!late.length) return new Map();
  const lateIds = late.map((l) => l.id);
  // Whoever the round's offers went to, and the partners the lines name (one without an account was offered nothing).
  const [offered, named] = await Promise.all([
    roundNotices(db)
      .innerJoin('socias as s', 's.id', 'a.socia_id')
      .select(['a.servicio_reservado_id as id', 's.nombre'])
      .where('a.servicio_reservado_id', 'in', lateIds)
      .where('a.tipo', '=', 'oferta')
      .orderBy('a.id')
      .execute(),
    db
      .selectFrom('pedidos as p')
      .innerJoin('socias as s', 's.id', 'p.socia_id')
      .select(['p.servicio_reservado_id as id', 's.nombre'])
      .where('p.servicio_reservado_id', 'in', lateIds)
      .where('p.socia_id', '!=', PLACEHOLDER_PARTNER_ID)
      .orderBy('p.orden')
      .execute(),
  ]);
  const names = [...named, ...offered];
  return new Map(
    late.map((l) => [l.id, noAnswerFlag([...new Set(names.filter((n) => n.id === l.id).map((n) => n.nombre))], (now.getTime() - Date.parse(l.ronda_en)) / 60_000)]),
  );
}

/**
 * Each partner's median minutes from an offer reaching her to her yes, over the offers she accepted
 * in the last `days` days; partners who accepted none are left out.
 */
export async function medianMinutesToAccept(db: DB, sociaIds: number[], now: Date, days = 30): Promise<Map<number, number>> {
  if (!sociaIds.length) return new Map();
  const since = new Date(now.getTime() - days * 86_400_000).toISOString();
  const rows = await db
    .selectFrom('avisos as a')
    .innerJoin('transiciones as t', (join) =>
      join.onRef('t.servicio_reservado_id', '=', 'a.servicio_reservado_id').onRef('t.socia_id', '=', 'a.socia_id').on('t.estado_id', '=', ESTADOS.aceptado.id),
    )
    .select(['a.socia_id', 'a.enviado_en', 't.creado_en'])
    .where('a.tipo', '=', 'oferta')
    .where('a.estado', '=', 'enviado')
    .where('a.socia_id', 'in', sociaIds)
    .where('a.enviado_en', '>=', since)
    .execute();
  const waits = new Map<number, number[]>();
  for (const row of rows) {
    if (row.socia_id === null || row.enviado_en === null || row.creado_en < row.enviado_en) continue;
    const minutes = (Date.parse(row.creado_en) - Date.parse(row.enviado_en)) / 60_000;
    waits.set(row.socia_id, [...(waits.get(row.socia_id) ?? []), minutes]);
  }
  return new Map([...waits].map(([socia, list]) => [socia, median(list)]));
}

/** The middle value (the mean of the two middle ones for an even count), to a tenth of a minute. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const value = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return Math.round(value * 10) / 10;
}
