// Sending one claimed notice row. The booking is read again first: a notice it no longer calls for
// (accepted meanwhile, moved, cancelled, reminders turned off) is void. A push is kept among the
// addressee's notifications before it goes, and pushed with a key of its own, so that a second try
// pushes the same notification and the push service (OneSignal's idempotency key, our own event
// stream's event id) shows it once. A text message cannot be told apart by the service: a row whose
// text may have gone out already is tried at most once more.
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../../db/schema.ts';
import { ESTADOS } from '../../db/schema.ts';
import { changesOf } from '../../db/changes.ts';
import { NotSubscribed, type PushSender } from '../../adapters/push.ts';
import { TextRefused, type TextMessenger } from '../../adapters/text-messages.ts';
import { bookingFacts, linesOf, openLines, readyToServe, type BookingFacts } from './booking-facts.ts';
import { chooseChannel, keepNotification, markLater, markSent, markVoid, rowKey, writeNotices, type NewNotice, type NoticeRow } from './outbox.ts';
import { CUSTOMER_REMINDER_HOURS, PARTNER_REMINDER_HOURS, hoursBefore, outsideQuietHours, roundLimits, type AnswerRules } from './timing.ts';
import type { FreePartners } from './reconcile.ts';
import {
  customerReminderMessage, customerReminderParameters, customerReminderText, noAnswerText, offerText, partnerReminderText, servicesWords, withdrawalText,
} from './words.ts';
import { listensForPushes } from './subscriptions.ts';

export interface DeliveryContext {
  db: DB;
  push: PushSender;
  /** `local`: our event stream only, whose subscribers are known here; `onesignal`: it says so when sending. */
  pushAdapter: 'local' | 'onesignal';
  texts: TextMessenger;
  /** The business's name, the heading of every push. */
  negocio: string;
  rules: AnswerRules;
  freePartners: FreePartners;
  log: FastifyBaseLogger;
  now: Date;
}

/** Tries of a push before it is given up (the key keeps a repeated one from showing twice). */
const PUSH_TRIES = 6;
/** Tries of a text message that may have gone out: the first and one more. */
const TEXT_TRIES = 2;

function backoff(intentos: number, now: Date): Date {
  return new Date(now.getTime() + Math.min(30_000 * 2 ** Math.max(0, intentos - 1), 30 * 60_000));
}

export async function deliver(ctx: DeliveryContext, row: NoticeRow): Promise<void> {
  const facts = await bookingFacts(ctx.db, row.servicio_reservado_id);
  const unwanted = facts ? whyUnwanted(row, facts) : 'la reserva ya no existe';
  if (unwanted || !facts) return markVoid(ctx.db, row, unwanted);
  switch (row.tipo) {
    case 'oferta':
      return offer(ctx, row, facts);
    case 'retiro':
      return pushed(ctx, row, withdrawalText({ dia: facts.fecha, hora: facts.hora }), { retiro: facts.id });
    case 'recordatorio_socia':
      return pushed(ctx, row, partnerReminderText({ ...wordsOf(facts, row.socia_id, false), referencia: facts.referencia }, ctx.now), { recordatoriosocia: facts.id });
    case 'sin_socia':
      // `reserva`: her follow-up page, open on the phone, reads the booking again and shows the choice.
      await pushed(ctx, row, noAnswerText({ dia: facts.fecha, hora: facts.hora }), { sinsocia: facts.id, reserva: facts.id });
      changesOf(ctx.db).publish('board', { tablero: true, alertas: false });
      return;
    case 'plazo':
      return limitReached(ctx, row, facts);
    case 'recordatorio':
      return remindCustomer(ctx, row, facts);
  }
}

/** Why the booking no longer calls for the row; null while it does. */
export function whyUnwanted(row: Pick<NoticeRow, 'tipo' | 'ronda' | 'momento' | 'destino'>, facts: BookingFacts): string | null {
  const { estadoId } = facts;
  switch (row.tipo) {
    case 'oferta':
    case 'plazo':
    case 'sin_socia':
      if (!readyToServe(facts) || estadoId !== ESTADOS.buscandoSocia.id) return 'la reserva ya no busca socia';
      return row.ronda === facts.reparto?.rondaEn ? null : 'la reserva cambió';
    case 'retiro':
      return estadoId === ESTADOS.cancelado.id ? null : 'la reserva no está cancelada';
    case 'recordatorio':
      if (!readyToServe(facts)) return 'la reserva ya no está en curso';
      if (!facts.cliente.recordatorios) return 'la clienta apagó los recordatorios';
      return CUSTOMER_REMINDER_HOURS.some((h) => hoursBefore(facts.fecha, facts.hora, h).toISOString() === row.momento) ? null : 'la reserva cambió de hora';
    case 'recordatorio_socia': {
      const accepting = facts.aceptadaPor === null ? null : facts.socias.get(facts.aceptadaPor);
      if (!readyToServe(facts) || estadoId !== ESTADOS.aceptado.id || accepting?.usuarioId !== row.destino) return 'la socia ya no tiene la reserva';
      return hoursBefore(facts.fecha, facts.hora, PARTNER_REMINDER_HOURS).toISOString() === row.momento ? null : 'la reserva cambió de hora';
    }
  }
}

function wordsOf(facts: BookingFacts, sociaId: number | null, open: boolean) {
  return { servicios: servicesWords(linesOf(facts, open ? null : sociaId)), dia: facts.fecha, hora: facts.hora, distrito: facts.distrito };
}

type Pushed = 'ok' | 'nadie' | 'despues';

/** Keeps the notification (once) and pushes it; answers how it went. */
async function pushOnce(ctx: DeliveryContext, row: NoticeRow, content: string, data: Record<string, unknown>): Promise<Pushed> {
  let notificacionId = row.notificacion_id;
  if (notificacionId === null) {
    notificacionId = await ctx.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('notificaciones')
        .values({
          usuario_id: row.destino,
          nombre: content,
          mensaje: ctx.negocio,
          datos: JSON.stringify(data),
          servicio_reservado_id: row.servicio_reservado_id,
          creado_en: ctx.now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await keepNotification(trx, row, id);
      return id;
    });
  }
  try {
    await ctx.push.send({ usuarioId: row.destino, notificacionId, heading: ctx.negocio, content, data, idempotencyKey: rowKey(row) });
    return 'ok';
  } catch (error) {
    if (error instanceof NotSubscribed) return 'nadie';
    ctx.log.warn({ aviso: row.id, err: (error as Error).message }, 'push de aviso no entregado');
    return 'despues';
  }
}

/**
 * An offer to a partner. One who had the booking at another time (she had accepted it, or was offered
 * it, and it moved) hears of it from the move's own notice, once the move stood (money/reschedule.ts):
 * her offer stands without a push of its own, so that a customer moving her booking again and again
 * does not ring her each time.
 */
async function offer(ctx: DeliveryContext, row: NoticeRow, facts: BookingFacts): Promise<void> {
  const named = facts.lineas.some((l) => l.sociaId === row.socia_id);
  const before =
    facts.aceptadaPor === row.socia_id ||
    (await ctx.db
      .selectFrom('avisos')
      .select('id')
      .where('servicio_reservado_id', '=', facts.id)
      .where('tipo', '=', 'oferta')
      .where('destino', '=', row.destino)
      .where('ronda', '<', row.ronda ?? '')
      .where('estado', '=', 'enviado')
      .executeTakeFirst()) !== undefined;
  if (before) return void (await markSent(ctx.db, row, 'push', ctx.now, 'la avisa el cambio de fecha'));
  return pushed(ctx, row, offerText(wordsOf(facts, row.socia_id, !named)), { oferta: facts.id });
}

/** A notice that goes by push only. */
async function pushed(ctx: DeliveryContext, row: NoticeRow, content: string, data: Record<string, unknown>): Promise<void> {
  const outcome = await pushOnce(ctx, row, content, data);
  if (outcome === 'despues') {
    if (row.intentos >= PUSH_TRIES) return markVoid(ctx.db, row, 'el servicio de push no respondió');
    return markLater(ctx.db, row, backoff(row.intentos, ctx.now), 'el servicio de push no respondió', true);
  }
  await markSent(ctx.db, row, 'push', ctx.now, outcome === 'nadie' ? 'sin suscripción a push' : null);
}

/**
 * The partners' time to accept ran out. Lines that name nobody are offered to the partners free then
 * who were not offered yet, with a limit of their own; the board flags the booking either way.
 */
async function limitReached(ctx: DeliveryContext, row: NoticeRow, facts: BookingFacts): Promise<void> {
  const lines = openLines(facts);
  let more = 0;
  if (lines.length) {
    const offered = new Set(
      (await ctx.db.selectFrom('avisos').select('socia_id').where('servicio_reservado_id', '=', facts.id).where('tipo', '=', 'oferta').where('ronda', '=', row.ronda).execute()).map(
        (r) => r.socia_id,
      ),
    );
    const free = new Set<number>();
    for (const line of lines) for (const id of await ctx.freePartners(ctx.db, facts, line, ctx.now)) if (!offered.has(id)) free.add(id);
    const accounts = free.size ? await ctx.db.selectFrom('socias').select(['id', 'usuario_id']).where('id', 'in', [...free]).execute() : [];
    const offers: NewNotice[] = accounts.flatMap((s) =>
      s.usuario_id === null ? [] : [{ servicio_reservado_id: facts.id, tipo: 'oferta' as const, destino: s.usuario_id, socia_id: s.id, momento: ctx.now, ronda: row.ronda, vence: ctx.now }],
    );
    if (offers.length) {
      const { plazo } = roundLimits(ctx.rules, ctx.now, facts.inicio!);
      more = await writeNotices(ctx.db, [...offers, { servicio_reservado_id: facts.id, tipo: 'plazo', destino: 0, socia_id: null, momento: plazo, ronda: row.ronda, vence: plazo }], ctx.now);
    }
  }
  await markSent(ctx.db, row, 'tablero', ctx.now, more ? `ofrecida a ${more - 1} socias libres más` : null);
  changesOf(ctx.db).publish('board', { tablero: true, alertas: false });
}

/** The customer's reminder: by push when her app listens, else by a text message outside the quiet hours. */
async function remindCustomer(ctx: DeliveryContext, row: NoticeRow, facts: BookingFacts): Promise<void> {
  const words = { servicios: servicesWords(facts.lineas.map((l) => l.nombre)), dia: facts.fecha, hora: facts.hora };
  let canal = row.canal;
  if (canal === null) {
    canal = ctx.pushAdapter === 'onesignal' || (await listensForPushes(ctx.db, row.destino, ctx.now)) ? 'push' : ctx.texts.canal;
    await chooseChannel(ctx.db, row, canal);
  }
  if (canal === 'push') {
    const outcome = await pushOnce(ctx, row, customerReminderText(words, ctx.now), { codigo: facts.id });
    if (outcome === 'ok') return void (await markSent(ctx.db, row, 'push', ctx.now));
    if (outcome === 'despues' && row.intentos < PUSH_TRIES) return markLater(ctx.db, row, backoff(row.intentos, ctx.now), 'el servicio de push no respondió', true);
    // Nobody listens (or the push service keeps failing): the text message goes instead.
    canal = ctx.texts.canal;
    await chooseChannel(ctx.db, row, canal);
  }
  const telefono = facts.cliente.telefono;
  if (!telefono) return markVoid(ctx.db, row, 'la clienta no tiene un celular');
  const allowed = outsideQuietHours(ctx.now);
  if (allowed > ctx.now) {
    if (facts.inicio && allowed >= facts.inicio) return markVoid(ctx.db, row, 'horas de silencio hasta el inicio');
    return markLater(ctx.db, row, allowed, 'horas de silencio (21:00 a 08:00)', false);
  }
  if (row.intentos > TEXT_TRIES) return markVoid(ctx.db, row, 'sin confirmar tras dos intentos');
  try {
    await ctx.texts.send({
      telefono,
      texto: customerReminderMessage(ctx.negocio, words, ctx.now),
      parametros: customerReminderParameters(facts.cliente.nombre, words, ctx.now),
    });
  } catch (error) {
    if (error instanceof TextRefused && !error.retry) return markVoid(ctx.db, row, error.message.slice(0, 300));
    const refused = error instanceof TextRefused;
    return markLater(ctx.db, row, backoff(row.intentos, ctx.now), (error as Error).message.slice(0, 300), !refused);
  }
  await markSent(ctx.db, row, ctx.texts.canal, ctx.now);
}
