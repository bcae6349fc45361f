// Looking at a booking again after it changed, and writing the notices it now calls for:
//
// - ready to be served (cash or Tunki chosen, or a card or Yape payment went through) and searching
//   for a partner: a round of offers, to each partner its lines name and, for a line that names none,
//   to every partner who offers the service there and is free then; the limit to accept and the
//   moment the customer is told nobody did. A new round when the start or the named partners change
//   (a move that asks the partner to accept again, another partner chosen, one assigned);
// - accepted: the round's notices not sent yet are void, and the partner gets her reminder;
// - the customer's reminders 24 and 2 hours before the start, moved with the booking, none once she
//   turned them off;
// - cancelled: nothing more, and every partner who had the offer (or accepted it) hears it was
//   withdrawn; finished: nothing more.
//
// Everything is written by key, so that looking at a booking twice writes nothing new; the round
// starts by compare-and-set, so that two processes looking at once start it once.
import type { DB } from '../../db/schema.ts';
import { ESTADOS } from '../../db/schema.ts';
import '../../db/schema-dispatch.ts';
import { bookingFacts, namedPartners, openLines, readyToServe, roundKey, type BookingFacts, type FactsLine } from './booking-facts.ts';
import { voidPending, writeNotices, type NewNotice } from './outbox.ts';
import { CUSTOMER_REMINDER_HOURS, PARTNER_REMINDER_HOURS, hoursBefore, roundLimits, stillAhead, type AnswerRules } from './timing.ts';

/** Partners free to take a line that names none: they offer its service in the district and are free then. */
export type FreePartners = (db: DB, facts: BookingFacts, line: FactsLine, now: Date) => Promise<number[]>;

export interface ReconcileContext {
  db: DB;
  /** The answer-in-time settings, read before the booking's transaction. */
  rules: AnswerRules;
  freePartners: FreePartners;
  now: Date;
}

/** Another process started the booking's round meanwhile: look again later. */
class RoundTaken extends Error {}

const ROUND_KINDS = new Set(['oferta', 'plazo', 'sin_socia']);
const REMINDER_KINDS = new Set(['recordatorio', 'recordatorio_socia']);

/** Looks at the booking and writes what it calls for; false when another process was at it (look again). */
export async function reconcileBooking(ctx: ReconcileContext, bookingId: number): Promise<boolean> {
  try {
    await ctx.db.transaction().execute(async (trx) => {
      const facts = await bookingFacts(trx, bookingId);
      if (!facts) return;
      await reconcile({ ...ctx, db: trx }, facts);
    });
    return true;
  } catch (error) {
    if (error instanceof RoundTaken) return false;
    throw error;
  }
}

async function reconcile(ctx: ReconcileContext, facts: BookingFacts): Promise<void> {
  const { db, now } = ctx;
  if (!readyToServe(facts)) {
    await voidPending(db, facts.id, () => false);
    if (facts.estadoId === ESTADOS.cancelado.id) await withdrawOffers(db, facts, now);
    return;
  }
  const reminders = wantedReminders(facts);
  if (facts.estadoId === ESTADOS.buscandoSocia.id) {
    const ronda = await currentRound(ctx, facts);
    await voidPending(db, facts.id, (row) => (ROUND_KINDS.has(row.tipo) ? row.ronda === ronda : keptReminder(reminders, row)));
  } else {
    await voidPending(db, facts.id, (row) => !ROUND_KINDS.has(row.tipo) && keptReminder(reminders, row));
  }
  await writeNotices(db, reminders.filter((r) => stillAhead(r.momento, now)), now, true);
}

/** The round the booking is in, started now when its start or named partners changed. */
async function currentRound(ctx: ReconcileContext, facts: BookingFacts): Promise<string> {
  const { db, now } = ctx;
  const clave = roundKey(facts);
  if (facts.reparto?.clave === clave) return facts.reparto.rondaEn;
  const ronda = now.toISOString();
  const { plazo, aviso } = roundLimits(ctx.rules, now, facts.inicio!);
  const round = { clave, ronda_en: ronda, plazo_en: plazo.toISOString() };
  const started = facts.reparto
    ? (await db.updateTable('repartos').set(round).where('servicio_reservado_id', '=', facts.id).where('clave', '=', facts.reparto.clave).executeTakeFirst()).numUpdatedRows
    : (await db.insertInto('repartos').values({ servicio_reservado_id: facts.id, ...round }).onConflict((oc) => oc.column('servicio_reservado_id').doNothing()).executeTakeFirst())
        .numInsertedOrUpdatedRows;
  if (Number(started ?? 0) !== 1) throw new RoundTaken();

  const offered = new Set<number>();
  const offers: NewNotice[] = [];
  const offerTo = (sociaId: number, usuarioId: number | null) => {
    if (usuarioId === null || offered.has(sociaId)) return;
    offered.add(sociaId);
    offers.push({ servicio_reservado_id: facts.id, tipo: 'oferta', destino: usuarioId, socia_id: sociaId, momento: now, ronda, vence: now });
  };
  for (const sociaId of namedPartners(facts)) offerTo(sociaId, facts.socias.get(sociaId)?.usuarioId ?? null);
  for (const line of openLines(facts)) {
    const free = await ctx.freePartners(db, facts, line, now);
    if (!free.length) continue;
    const accounts = await db.selectFrom('socias').select(['id', 'usuario_id']).where('id', 'in', free).execute();
    for (const socia of accounts) offerTo(socia.id, socia.usuario_id);
  }
  await writeNotices(
    db,
    [
      ...offers,
      { servicio_reservado_id: facts.id, tipo: 'plazo', destino: 0, socia_id: null, momento: plazo, ronda, vence: plazo },
      { servicio_reservado_id: facts.id, tipo: 'sin_socia', destino: facts.clienteId, socia_id: null, momento: aviso, ronda, vence: aviso },
    ],
    now,
  );
  return ronda;
}

/** The reminders the booking calls for now, due or not. */
function wantedReminders(facts: BookingFacts): NewNotice[] {
  const wanted: NewNotice[] = [];
  const reminder = (tipo: 'recordatorio' | 'recordatorio_socia', destino: number, sociaId: number | null, hours: number) => {
    const momento = hoursBefore(facts.fecha, facts.hora, hours);
    wanted.push({ servicio_reservado_id: facts.id, tipo, destino, socia_id: sociaId, momento, ronda: null, vence: momento });
  };
  if (facts.cliente.recordatorios) for (const hours of CUSTOMER_REMINDER_HOURS) reminder('recordatorio', facts.clienteId, null, hours);
  const accepting = facts.estadoId === ESTADOS.aceptado.id && facts.aceptadaPor !== null ? facts.socias.get(facts.aceptadaPor) : undefined;
  if (accepting?.usuarioId) reminder('recordatorio_socia', accepting.usuarioId, facts.aceptadaPor, PARTNER_REMINDER_HOURS);
  return wanted;
}

/** A pending reminder stays while it is one of those wanted (same kind, addressee and moment). */
function keptReminder(wanted: NewNotice[], row: { tipo: string; destino: number; momento: string }): boolean {
  if (!REMINDER_KINDS.has(row.tipo)) return false;
  return wanted.some((w) => w.tipo === row.tipo && w.destino === row.destino && w.momento.toISOString() === row.momento);
}

/** Every partner who was offered the booking, and the one who accepted it, hears it was cancelled. */
async function withdrawOffers(db: DB, facts: BookingFacts, now: Date): Promise<void> {
  const offered = await db
    .selectFrom('avisos')
    .select(['destino', 'socia_id'])
    .distinct()
    .where('servicio_reservado_id', '=', facts.id)
    .where('tipo', '=', 'oferta')
    .where('estado', 'in', ['enviado', 'enviando'])
    .execute();
  const told = new Map(offered.map((row) => [row.destino, row.socia_id]));
  const accepting = facts.aceptadaPor === null ? undefined : facts.socias.get(facts.aceptadaPor);
  if (accepting?.usuarioId) told.set(accepting.usuarioId, facts.aceptadaPor);
  const momento = facts.inicio ?? now;
  await writeNotices(
    db,
    [...told].map(([destino, sociaId]) => ({ servicio_reservado_id: facts.id, tipo: 'retiro' as const, destino, socia_id: sociaId, momento, ronda: null, vence: now })),
    now,
  );
}
