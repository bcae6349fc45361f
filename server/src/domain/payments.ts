// Payments of booked services. Cash and Tunki only record how the customer will pay; a card or Yape
// payment is charged here, on the card the customer saved at the gateway (domain/saved-cards.ts) or
// the Yape token her phone obtained there, for the amount we compute. Each booked service has at most one payment row,
// written before the gateway is called, so a second charge of the same service cannot happen however
// many requests arrive at once. Money received issues the booking's receipt.
import type { FastifyBaseLogger } from 'fastify';
import type { CardCharged, MethodRecorded } from '../../../contracts/payments.ts';
import type { CobradoAnswer } from '../../../contracts/operator.ts';
import type { DB } from '../db/schema.ts';
import type { DialectName } from '../db/connection.ts';
import '../db/schema-payments.ts';
import { GATEWAY_METHODS, type EstadoPago, type GatewayMethod, type MetodoPago } from '../db/schema-payments.ts';
import { ESTADOS } from '../db/schema.ts';
import { HttpError, badRequest, notFound } from '../errors.ts';
import { GatewayRefusal, isUncertain, type PaymentGateway } from '../adapters/culqi.ts';
import { forwardGatewayFailure, requireEmail } from './gateway-refusals.ts';
import type { EmailSender } from '../adapters/email.ts';
import type { Caller } from './logins.ts';
import { METHOD_NAMES } from './payment-methods.ts';
import { issueReceipt, mailReceipt } from './money/receipts.ts';
import { CANCELLATION_KEY, requestRefund, sendRefund } from './money/refunds.ts';
import type { BusinessSettings } from './business.ts';
import { forgetHistory, lockBooking, ownBooking } from './booking-records.ts';
import type { VoucherSettings } from './money/voucher-settings.ts';
import { toSoles } from './soles.ts';


/** What taking money needs: the database, the gateway, and the mail that carries receipts. */
export interface PaymentContext {
  db: DB;
  dialect: DialectName;
  gateway: PaymentGateway;
  email: EmailSender;
  business: BusinessSettings;
  /** The rate and series of the electronic vouchers that money received issues. */
  vouchers: VoucherSettings;
  /** The backend's address as customers reach it (links in e-mails). */
  publicUrl: string;
  log: FastifyBaseLogger;
  now: Date;
}

/** The most one Yape payment may be, in céntimos (S/ 2,000). */
export const YAPE_MAX_CENTIMOS = 200_000;

const conflict = (message: string) => new HttpError(409, message);

/** The amount to charge for a booked service: price less discount, in whole céntimos. */
export function amountToCharge(booking: { precio_centimos: number; descuento_centimos: number }): number {
  return Math.max(0, booking.precio_centimos - booking.descuento_centimos);
}

function alreadyPaid(metodo: MetodoPago): HttpError {
  return conflict(`Este servicio ya tiene registrado el pago con ${METHOD_NAMES[metodo]}`);
}

/**
 * Refuses money for a booking that is cancelled, or finished and already paid. Read in the
 * transaction that writes the payment, after its write (a refusal undoes it), with the booking's row
 * locked on PostgreSQL, so that a cancellation either comes before the check or waits for the payment.
 */
async function requireLiveBooking(trx: DB, dialect: DialectName, bookingId: number): Promise<void> {
  const current = await trx
    .selectFrom('servicios_reservados')
    .select(['estado_id', 'pagado_en'])
    .where('id', '=', bookingId)
    .$if(dialect === 'postgres', (query) => query.forUpdate())
    .executeTakeFirstOrThrow();
  if (current.estado_id === ESTADOS.cancelado.id) throw conflict('Este servicio fue cancelado; ya no se puede pagar');
  if (current.estado_id === ESTADOS.finalizado.id && current.pagado_en !== null) throw conflict('Este servicio ya finalizó y está pagado');
}

/** Writes the service's payment row; undefined when the service already has one. */
function claimPayment(
  db: DB,
  payment: {
    bookingId: number;
    clienteId: number;
    metodo: MetodoPago;
    estado: EstadoPago;
    monto: number;
    now: Date;
    /** The card charged, for a card payment. */
    tarjeta?: { marca: string | null; ultimos4: string | null };
  },
): Promise<{ id: number } | undefined> {
  const at = payment.now.toISOString();
  return db
    .insertInto('pagos')
    .values({
      servicio_reservado_id: payment.bookingId,
      cliente_id: payment.clienteId,
      metodo: payment.metodo,
      estado: payment.estado,
      monto_centimos: payment.monto,
      cargo_id: null,
      tarjeta_marca: payment.tarjeta?.marca ?? null,
      tarjeta_ultimos4: payment.tarjeta?.ultimos4 ?? null,
      creado_en: at,
      actualizado_en: at,
    })
    .onConflict((oc) => oc.column('servicio_reservado_id').doNothing())
    .returning('id')
    .executeTakeFirst();
}

async function existingPayment(db: DB, bookingId: number) {
  return db.selectFrom('pagos').select(['metodo', 'estado']).where('servicio_reservado_id', '=', bookingId).executeTakeFirstOrThrow();
}

/**
 * Records cash or Tunki on the caller's own service. Recording the same method again is harmless;
 * a service already paid, or being paid, another way answers 409.
 */
export async function recordMethod(db: DB, dialect: DialectName, clienteId: number, bookingId: number | null, metodo: 'efectivo' | 'tunki', now: Date): Promise<MethodRecorded> {
  const booking = await ownBooking(db, clienteId, bookingId);
  // The payment row and the booking's method are written together or not at all.
  await db.transaction().execute(async (trx) => {
    await lockBooking(trx, dialect, booking.id);
    const inserted = await claimPayment(trx, { bookingId: booking.id, clienteId, metodo, estado: 'registrado', monto: amountToCharge(booking), now });
    await requireLiveBooking(trx, dialect, booking.id);
    if (!inserted) {
      const existing = await existingPayment(trx, booking.id);
      if (existing.metodo !== metodo) throw alreadyPaid(existing.metodo);
    }
    await trx.updateTable('servicios_reservados').set({ metodo_pago: METHOD_NAMES[metodo] }).where('id', '=', booking.id).execute();
  });
  return { servicio: booking.id, metodo_pago: METHOD_NAMES[metodo] };
}

/**
 * Records that the business received a cash or Tunki payment (an operator marks it once the partner
 * or the wallet has handed it over), and issues its receipt. Card and Yape payments settle at the
 * gateway and are not marked by hand. The payment is written first and the booking checked after it
 * in the same transaction (its row locked on PostgreSQL): a cancellation either comes first and the
 * collection is refused, or waits and then finds the money received (and returns it). A Tunki
 * payment the customer sent before her booking was cancelled is money of hers all the same: it is
 * recorded received and returned whole, a refund by hand the console then marks done.
 */
export async function recordCollected(ctx: PaymentContext, bookingId: number, operatorId: number): Promise<CobradoAnswer> {
  const { db } = ctx;
  const booking = await db.selectFrom('servicios_reservados').select(['id', 'cliente_id']).where('id', '=', bookingId).executeTakeFirst();
  if (!booking) throw notFound('Servicio no encontrado');
  const at = ctx.now.toISOString();
  const devolucion = await db.transaction().execute(async (trx) => {
    await lockBooking(trx, ctx.dialect, booking.id);
    const payment = await trx.selectFrom('pagos').select(['id', 'metodo', 'estado']).where('servicio_reservado_id', '=', booking.id).executeTakeFirst();
    if (!payment) throw conflict('El cliente aún no eligió cómo pagar');
    if (payment.metodo === 'tarjeta') throw conflict('Los pagos con tarjeta se cobran en la pasarela');
    if (payment.metodo === 'yape') throw conflict('Los pagos con Yape se cobran en la pasarela');
    const marked = await trx
      .updateTable('pagos')
      .set({ estado: 'pagado', actualizado_en: at })
      .where('id', '=', payment.id)
      .where('estado', '=', 'registrado')
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) throw conflict('Este servicio ya figura como pagado');
    const current = await trx
      .selectFrom('servicios_reservados')
      .select('estado_id')
      .where('id', '=', booking.id)
      .$if(ctx.dialect === 'postgres', (q) => q.forUpdate())
      .executeTakeFirstOrThrow();
    const cancelled = current.estado_id === ESTADOS.cancelado.id;
    if (cancelled && payment.metodo !== 'tunki') throw conflict('El servicio está cancelado');
    await trx.updateTable('servicios_reservados').set({ pagado_en: at }).where('id', '=', booking.id).execute();
    await issueReceipt(trx, ctx.vouchers, booking.id, payment.id, ctx.now);
    if (!cancelled) return 0;
    const { monto_centimos } = await trx.selectFrom('pagos').select('monto_centimos').where('id', '=', payment.id).executeTakeFirstOrThrow();
    await requestRefund(trx, ctx.dialect, {
      pagoId: payment.id, bookingId: booking.id, clave: CANCELLATION_KEY, monto: monto_centimos, motivo: 'solicitud_comprador',
      detalle: 'Pago con Tunki recibido después de la cancelación', via: 'manual', solicitadoPor: operatorId, now: ctx.now,
    });
    return monto_centimos;
  });
  forgetHistory(db, booking.cliente_id);
  await mailReceipt(ctx, booking.id);
  return { id: booking.id, pagado: true, devolucion: toSoles(devolucion) };
}

const UNCONFIRMED = 'No pudimos confirmar tu pago con la pasarela; no lo intentes de nuevo, te contactaremos';

/** What a second card or Yape payment of a service hears, by the state of the first. */
const CHARGE_STATE_TEXT: Record<GatewayMethod, Record<Exclude<EstadoPago, 'registrado'>, string>> = {
  tarjeta: {
    procesando: 'Tu pago ya se está procesando',
    // The gateway never answered: whether the card was charged is not known yet.
    incierto: UNCONFIRMED,
    pagado: 'Este servicio ya fue pagado con tarjeta',
  },
  yape: { procesando: 'Tu pago ya se está procesando', incierto: UNCONFIRMED, pagado: 'Este servicio ya fue pagado con Yape' },
};

/** What is charged at the gateway: a saved card, or a Yape token from the customer's phone. */
interface Source {
  metodo: GatewayMethod;
  sourceId: string;
  marca: string | null;
  ultimos4: string | null;
}

/**
 * Money received for a booking, in the transaction that records it: the receipt is issued, and a
 * booking an operator cancelled while it was being charged gets its money back (the refund is asked
 * for after the transaction). Answers that refund's id, or null.
 */
async function received(trx: DB, ctx: PaymentContext, payment: { id: number; bookingId: number; monto: number }, now: Date): Promise<number | null> {
  const { dialect } = ctx;
  await issueReceipt(trx, ctx.vouchers, payment.bookingId, payment.id, now);
  const booking = await trx.selectFrom('servicios_reservados').select('estado_id').where('id', '=', payment.bookingId).executeTakeFirstOrThrow();
  if (booking.estado_id !== ESTADOS.cancelado.id) return null;
  const refund = await requestRefund(trx, dialect, {
    pagoId: payment.id,
    bookingId: payment.bookingId,
    clave: CANCELLATION_KEY,
    monto: payment.monto,
    motivo: 'solicitud_comprador',
    detalle: 'El servicio se canceló mientras se cobraba',
    via: 'pasarela',
    solicitadoPor: null,
    now,
  });
  return refund.nueva ? refund.id : null;
}

/** After money was received: the receipt's e-mail, and the refund of a booking cancelled meanwhile. */
async function afterReceived(ctx: PaymentContext, bookingId: number, refundId: number | null): Promise<void> {
  await mailReceipt(ctx, bookingId);
  if (refundId !== null) await sendRefund(ctx, refundId);
}

/**
 * Charges the caller's own unpaid service at the gateway. The payment row is written first: a
 * concurrent or repeated request finds it and answers 409 without reaching the gateway. A refusal
 * removes the row again (nothing was charged); a gateway that never answered, or answered with a
 * fault of its own (5xx), leaves it marked uncertain, so that no second charge can follow one that
 * may have gone through.
 */
async function chargeAtGateway(ctx: PaymentContext, caller: Caller, bookingId: number | null, source: (booking: { amount: number }) => Promise<Source>): Promise<CardCharged> {
  const { db, dialect, gateway } = ctx;
  const booking = await ownBooking(db, caller.id, bookingId);
  const amount = amountToCharge(booking);
  const what = await source({ amount });
  const email = requireEmail(caller, what.metodo);
  if (amount <= 0) throw badRequest('Este servicio no tiene un monto por cobrar');

  const inserted = await db.transaction().execute(async (trx) => {
    await lockBooking(trx, dialect, booking.id);
    const claimed = await claimPayment(trx, {
      bookingId: booking.id,
      clienteId: caller.id,
      metodo: what.metodo,
      estado: 'procesando',
      monto: amount,
      now: ctx.now,
      tarjeta: { marca: what.marca, ultimos4: what.ultimos4 },
    });
    await requireLiveBooking(trx, dialect, booking.id);
    return claimed;
  });
  if (!inserted) {
    const existing = await existingPayment(db, booking.id);
    if (!(GATEWAY_METHODS as readonly string[]).includes(existing.metodo)) throw alreadyPaid(existing.metodo);
    throw conflict(CHARGE_STATE_TEXT[existing.metodo as GatewayMethod][existing.estado === 'registrado' ? 'pagado' : existing.estado]);
  }

  let charge: { id: string; ultimos4: string };
  try {
    charge = await gateway.charge({
      amount,
      email,
      sourceId: what.sourceId,
      description: `Servicio Lumeo ${booking.id}`,
      metadata: { servicio: String(booking.id) },
    });
  } catch (error) {
    // No answer, or a fault of the gateway's own that may have come after it charged: whether the
    // card was charged is settled from the gateway's record, and until then nothing is charged again.
    if (!(error instanceof GatewayRefusal) || isUncertain(error)) {
      await db.updateTable('pagos').set({ estado: 'incierto', actualizado_en: ctx.now.toISOString() }).where('id', '=', inserted.id).execute();
      throw new HttpError(502, UNCONFIRMED);
    }
    // A refusal: nothing was charged.
    await db.deleteFrom('pagos').where('id', '=', inserted.id).execute();
    forwardGatewayFailure(error);
  }

  const at = ctx.now.toISOString();
  const refundId = await db.transaction().execute(async (trx) => {
    await lockBooking(trx, dialect, booking.id);
    await trx
      .updateTable('pagos')
      .set({ estado: 'pagado', cargo_id: charge.id, tarjeta_ultimos4: what.ultimos4 ?? (charge.ultimos4 || null), actualizado_en: at })
      .where('id', '=', inserted.id)
      .execute();
    await trx.updateTable('servicios_reservados').set({ metodo_pago: METHOD_NAMES[what.metodo], pagado_en: at }).where('id', '=', booking.id).execute();
    return received(trx, ctx, { id: inserted.id, bookingId: booking.id, monto: amount }, ctx.now);
  });
  await afterReceived(ctx, booking.id, refundId);
  return { servicio: booking.id, metodo_pago: METHOD_NAMES[what.metodo], monto: amount / 100, cargo: charge.id };
}

/** Charges the caller's saved card for the caller's own unpaid service. */
export function chargeSavedCard(ctx: PaymentContext, caller: Caller, bookingId: number | null): Promise<CardCharged> {
  return chargeAtGateway(ctx, caller, bookingId, async () => {
    const card = await ctx.db.selectFrom('tarjetas_guardadas').select(['tarjeta_pasarela', 'marca', 'ultimos4']).where('usuario_id', '=', caller.id).executeTakeFirst();
    if (!card?.tarjeta_pasarela) throw badRequest('Primero guarda una tarjeta', 'tarjeta');
    return { metodo: 'tarjeta', sourceId: card.tarjeta_pasarela, marca: card.marca, ultimos4: card.ultimos4 };
  });
}

/**
 * Charges the Yape token the customer's phone obtained from the gateway (the approval code went
 * there, never here) for the caller's own unpaid service, under the same rules as a card.
 */
export function chargeYape(ctx: PaymentContext, caller: Caller, bookingId: number | null, token: string): Promise<CardCharged> {
  return chargeAtGateway(ctx, caller, bookingId, async ({ amount }) => {
    if (amount > YAPE_MAX_CENTIMOS) throw badRequest('Yape acepta pagos de hasta S/. 2000.00; elige otro método de pago');
    return { metodo: 'yape', sourceId: token, marca: null, ultimos4: null };
  });
}

/** How long a card or Yape payment may stay unconfirmed before the gateway is asked what became of it. */
export const UNCONFIRMED_AFTER_MS = 2 * 60_000;

/**
 * Card and Yape payments left "procesando" (the server stopped during the charge) or "incierto" (the
 * gateway never answered) are settled by what the gateway knows: a charge for the service makes the
 * payment paid; none means nothing was charged, so the row goes and the customer may pay again. A
 * gateway that still does not answer leaves the row for the next round.
 */
export async function settleUnconfirmedPayments(ctx: PaymentContext): Promise<number> {
  const { db, gateway, now } = ctx;
  const before = new Date(now.getTime() - UNCONFIRMED_AFTER_MS).toISOString();
  const pending = await db
    .selectFrom('pagos')
    .innerJoin('usuarios', 'usuarios.id', 'pagos.cliente_id')
    .select(['pagos.id', 'pagos.servicio_reservado_id', 'pagos.cliente_id', 'pagos.metodo', 'pagos.monto_centimos', 'usuarios.email'])
    .where('pagos.metodo', 'in', GATEWAY_METHODS)
    .where('pagos.estado', 'in', ['procesando', 'incierto'])
    .where('pagos.actualizado_en', '<', before)
    .execute();
  let settled = 0;
  for (const payment of pending) {
    let charges: { id: string; metadata: Record<string, unknown> }[];
    try {
      charges = await gateway.chargesOf(payment.email.trim());
    } catch {
      continue;
    }
    const charge = charges.find((c) => c.metadata.servicio === String(payment.servicio_reservado_id));
    const at = now.toISOString();
    const refundId = await db.transaction().execute(async (trx) => {
      await lockBooking(trx, ctx.dialect, payment.servicio_reservado_id);
      if (!charge) {
        await trx.deleteFrom('pagos').where('id', '=', payment.id).where('estado', 'in', ['procesando', 'incierto']).execute();
        return null;
      }
      await trx.updateTable('pagos').set({ estado: 'pagado', cargo_id: charge.id, actualizado_en: at }).where('id', '=', payment.id).execute();
      await trx
        .updateTable('servicios_reservados')
        .set({ metodo_pago: METHOD_NAMES[payment.metodo], pagado_en: at })
        .where('id', '=', payment.servicio_reservado_id)
        .execute();
      return received(trx, ctx, { id: payment.id, bookingId: payment.servicio_reservado_id, monto: payment.monto_centimos }, now);
    });
    forgetHistory(db, payment.cliente_id);
    if (charge) await afterReceived(ctx, payment.servicio_reservado_id, refundId);
    settled += 1;
  }
  return settled;
}
