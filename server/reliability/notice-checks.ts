// The offers of a run with kills in it, read from the database once the notices settled: every
// acknowledged payment's booking, while it waits for a partner, reached each partner it names once,
// never twice (a push goes as the same stored notification however often it is tried), and never not.
import type { DB } from '../src/db/schema.ts';
import { ESTADOS } from '../src/db/schema.ts';
import '../src/db/schema-dispatch.ts';
import type { Acknowledged } from './simulated-customers.ts';

/** Waits until no offer is left to send (one claimed by a killed process waits out its claim). */
export async function noticesSettled(db: DB, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const [left, queued] = await Promise.all([
      db.selectFrom('avisos').select('id').where('tipo', '=', 'oferta').where('estado', 'in', ['pendiente', 'enviando']).limit(1).execute(),
      db.selectFrom('avisos_revisar').select('servicio_reservado_id').limit(1).execute(),
    ]);
    if (!left.length && !queued.length) return true;
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export async function offerProblems(db: DB, ack: Acknowledged): Promise<string[]> {
  const problems: string[] = [];
  const paid = [...new Set(ack.payments.map((p) => p.servicio))];
  if (!paid.length) return problems;
  const [bookings, named, offers] = await Promise.all([
    db.selectFrom('servicios_reservados').select(['id', 'estado_id']).where('id', 'in', paid).execute(),
    db
      .selectFrom('pedidos as p')
      .innerJoin('socias as s', 's.id', 'p.socia_id')
      .select(['p.servicio_reservado_id', 's.usuario_id'])
      .distinct()
      .where('p.servicio_reservado_id', 'in', paid)
      .where('s.usuario_id', 'is not', null)
      .execute(),
    db.selectFrom('notificaciones').select(['servicio_reservado_id', 'usuario_id']).where('datos', 'like', '{"oferta":%').execute(),
  ]);
  if (!offers.length) problems.push('no offer was sent at all');
  const count = new Map<string, number>();
  for (const offer of offers) count.set(`${offer.servicio_reservado_id}:${offer.usuario_id}`, (count.get(`${offer.servicio_reservado_id}:${offer.usuario_id}`) ?? 0) + 1);
  for (const [key, n] of count) if (n > 1) problems.push(`offer ${key} (booking:account) sent ${n} times`);
  const waiting = new Set(bookings.filter((b) => b.estado_id === ESTADOS.buscandoSocia.id).map((b) => b.id));
  for (const partner of named) {
    if (waiting.has(partner.servicio_reservado_id) && !count.get(`${partner.servicio_reservado_id}:${partner.usuario_id}`)) {
      problems.push(`booking ${partner.servicio_reservado_id} paid but never offered to account ${partner.usuario_id}`);
    }
  }
  return problems;
}
