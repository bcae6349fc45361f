// Payments of booked services. Cash and Tunki only record how the customer will pay; a card payment
// is charged here, on the card the customer saved at the gateway, for the amount we compute. Each
// booked service has at most one payment row, written before the gateway is called, so a second
// charge of the same service cannot happen however many requests arrive at once.
import type { CardCharged, MethodRecorded, SavedCard } from '../../../contracts/payments.ts';
import type { CobradoAnswer } from '../../../contracts/operator.ts';
import type { DB } from '../db/schema.ts';
import type { DialectName } from '../db/connection.ts';
import '../db/schema-payments.ts';
import type { EstadoPago, MetodoPago } from '../db/schema-payments.ts';
import { ESTADOS } from '../db/schema.ts';
import { HttpError, badRequest, notFound } from '../errors.ts';
import { GatewayRefusal, GatewayUnreachable, type PaymentGateway } from '../adapters/culqi.ts';
import { forgetHistory, ownBooking } from './bookings.ts';
import type { Caller } from '../types.ts';

/** How the app and the booked service records name each method. */
export const METHOD_NAMES: Record<MetodoPago, string> = { efectivo: 'Efectivo', tunki: 'Tunki', tarjeta: 'Tarjeta' };

const conflict = (message: string) => new HttpError(409, message);

/** A refusal to hand to the app as it came from the gateway, with a status of ours. */
export class ForwardedRefusal extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super('la pasarela rechazó la operación');
  }
}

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
 * or the wallet has handed it over). Card payments settle at the gateway and are not marked by hand.
 */
export async function recordCollected(db: DB, bookingId: number, now: Date): Promise<CobradoAnswer> {
  const booking = await db.selectFrom('servicios_reservados').select(['id', 'cliente_id', 'estado_id']).where('id', '=', bookingId).executeTakeFirst();
  if (!booking) throw notFound('Servicio no encontrado');
  if (booking.estado_id === ESTADOS.cancelado.id) throw conflict('El servicio está cancelado');
  const payment = await db.selectFrom('pagos').select(['id', 'metodo', 'estado']).where('servicio_reservado_id', '=', booking.id).executeTakeFirst();
  if (!payment) throw conflict('El cliente aún no eligió cómo pagar');
  if (payment.metodo === 'tarjeta') throw conflict('Los pagos con tarjeta se cobran en la pasarela');
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    const marked = await trx
      .updateTable('pagos')
      .set({ estado: 'pagado', actualizado_en: at })
      .where('id', '=', payment.id)
      .where('estado', '=', 'registrado')
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) throw conflict('Este servicio ya figura como pagado');
    await trx.updateTable('servicios_reservados').set({ pagado_en: at }).where('id', '=', booking.id).execute();
  });
  forgetHistory(db, booking.cliente_id);
  return { id: booking.id, pagado: true };
}

/** The customer's saved card as the profile shows it, or null. */
export async function savedCardOf(db: DB, usuarioId: number): Promise<SavedCard | null> {
  const row = await db
    .selectFrom('tarjetas_guardadas')
    .select(['marca', 'ultimos4', 'tarjeta_pasarela'])
    .where('usuario_id', '=', usuarioId)
    .executeTakeFirst();
  if (!row?.tarjeta_pasarela) return null;
  return { marca: row.marca ?? '', ultimos4: row.ultimos4 ?? '' };
}

function forward(error: unknown): never {
  if (error instanceof GatewayRefusal) throw new ForwardedRefusal(error.isCardError ? 402 : 502, error.body);
  if (error instanceof GatewayUnreachable) throw new HttpError(502, 'No pudimos comunicarnos con la pasarela de pagos; inténtalo nuevamente');
  throw error;
}

function requireEmail(caller: Caller): string {
  const email = caller.email.trim();
  if (!email) throw badRequest('Registra tu correo en tu perfil para pagar con tarjeta', 'email');
  return email;
}

/**
 * After the gateway refused a second customer with the caller's email: the one an earlier attempt
 * made (its answer lost on the way, or the server stopped before keeping it), when it is the caller's.
 */
async function existingCustomer(gateway: PaymentGateway, caller: Caller, email: string, error: unknown): Promise<{ id: string }> {
  if (!(error instanceof GatewayRefusal) || error.body.code !== 'duplicate_customer') forward(error);
  const found = await gateway.findCustomer(email).catch(forward);
  if (found && String(found.metadata.usuario) === String(caller.id)) return found;
  forward(error);
}

/**
 * Saves the card behind a gateway token as the customer's card: the customer is made at the gateway
 * the first time, then the card is attached to it. Only the gateway's ids, brand and last four stay.
 */
export async function saveCard(db: DB, gateway: PaymentGateway, caller: Caller, tokenId: string, now: Date): Promise<SavedCard> {
  const email = requireEmail(caller);
  const at = now.toISOString();
  let row = await db.selectFrom('tarjetas_guardadas').select(['cliente_pasarela']).where('usuario_id', '=', caller.id).executeTakeFirst();
  if (!row) {
    const customer = await gateway
      .createCustomer({
        first_name: caller.nombre.trim() || 'Cliente',
        last_name: caller.apellido.trim() || 'Lumeo',
        email,
        address: 'Lima',
        address_city: 'Lima',
        country_code: 'PE',
        phone_number: caller.telefono.trim() || caller.username,
        metadata: { usuario: String(caller.id) },
      })
      .catch((error: unknown) => existingCustomer(gateway, caller, email, error));
    await db
      .insertInto('tarjetas_guardadas')
      .values({ usuario_id: caller.id, cliente_pasarela: customer.id, tarjeta_pasarela: null, marca: null, ultimos4: null, creado_en: at, actualizado_en: at })
      .onConflict((oc) => oc.column('usuario_id').doNothing())
      .execute();
    row = await db.selectFrom('tarjetas_guardadas').select(['cliente_pasarela']).where('usuario_id', '=', caller.id).executeTakeFirstOrThrow();
  }
  const card = await gateway.saveCard(row.cliente_pasarela, tokenId).catch(forward);
  await db
    .updateTable('tarjetas_guardadas')
    .set({ tarjeta_pasarela: card.id, marca: card.marca, ultimos4: card.ultimos4, actualizado_en: at })
    .where('usuario_id', '=', caller.id)
    .execute();
  return { marca: card.marca, ultimos4: card.ultimos4 };
}

const UNCONFIRMED = 'No pudimos confirmar tu pago con la pasarela; no lo intentes de nuevo, te contactaremos';

/** What a second card payment of a service hears, by the state of the first. */
const CARD_STATE_TEXT: Record<Exclude<EstadoPago, 'registrado'>, string> = {
  procesando: 'Tu pago ya se está procesando',
  // The gateway never answered: whether the card was charged is not known yet.
  incierto: UNCONFIRMED,
  pagado: 'Este servicio ya fue pagado con tarjeta',
};

/**
 * Charges the caller's saved card for the caller's own unpaid service. The payment row is written
 * first: a concurrent or repeated request finds it and answers 409 without reaching the gateway.
 * A refusal removes the row again (nothing was charged); a gateway that never answered leaves it
 * marked uncertain, so that no second charge can follow one that may have gone through.
 */
export async function chargeSavedCard(db: DB, dialect: DialectName, gateway: PaymentGateway, caller: Caller, bookingId: number | null, now: Date): Promise<CardCharged> {
  const booking = await ownBooking(db, caller.id, bookingId);
  const card = await db.selectFrom('tarjetas_guardadas').select(['tarjeta_pasarela', 'marca', 'ultimos4']).where('usuario_id', '=', caller.id).executeTakeFirst();
  if (!card?.tarjeta_pasarela) throw badRequest('Primero guarda una tarjeta', 'tarjeta');
  const email = requireEmail(caller);
  const amount = amountToCharge(booking);
  if (amount <= 0) throw badRequest('Este servicio no tiene un monto por cobrar');

  const at = now.toISOString();
  const inserted = await db.transaction().execute(async (trx) => {
    const claimed = await claimPayment(trx, {
      bookingId: booking.id,
      clienteId: caller.id,
      metodo: 'tarjeta',
      estado: 'procesando',
      monto: amount,
      now,
      tarjeta: { marca: card.marca, ultimos4: card.ultimos4 },
    });
    await requireLiveBooking(trx, dialect, booking.id);
    return claimed;
  });
  if (!inserted) {
    const existing = await existingPayment(db, booking.id);
    if (existing.metodo !== 'tarjeta') throw alreadyPaid(existing.metodo);
    throw conflict(CARD_STATE_TEXT[existing.estado === 'registrado' ? 'pagado' : existing.estado]);
  }

  let charge: { id: string };
  try {
    charge = await gateway.charge({
      amount,
      email,
      sourceId: card.tarjeta_pasarela,
      description: `Servicio Lumeo ${booking.id}`,
      metadata: { servicio: String(booking.id) },
    });
  } catch (error) {
    if (error instanceof GatewayRefusal) await db.deleteFrom('pagos').where('id', '=', inserted.id).execute();
    else await db.updateTable('pagos').set({ estado: 'incierto', actualizado_en: now.toISOString() }).where('id', '=', inserted.id).execute();
    if (error instanceof GatewayUnreachable) throw new HttpError(502, UNCONFIRMED);
    forward(error);
  }

  await db.transaction().execute(async (trx) => {
    await trx.updateTable('pagos').set({ estado: 'pagado', cargo_id: charge.id, actualizado_en: at }).where('id', '=', inserted.id).execute();
    await trx.updateTable('servicios_reservados').set({ metodo_pago: METHOD_NAMES.tarjeta, pagado_en: at }).where('id', '=', booking.id).execute();
  });
  return { servicio: booking.id, metodo_pago: METHOD_NAMES.tarjeta, monto: amount / 100, cargo: charge.id };
}

/** How long a card payment may stay unconfirmed before the gateway is asked what became of it. */
export const UNCONFIRMED_AFTER_MS = 2 * 60_000;

/**
 * Card payments left "procesando" (the server stopped during the charge) or "incierto" (the
 * gateway never answered) are settled by what the gateway knows: a charge for the service makes
 * the payment paid; none means nothing was charged, so the row goes and the customer may pay
 * again. A gateway that still does not answer leaves the row for the next round.
 */
export async function settleUnconfirmedPayments(db: DB, gateway: PaymentGateway, now: Date): Promise<number> {
  const before = new Date(now.getTime() - UNCONFIRMED_AFTER_MS).toISOString();
  const pending = await db
    .selectFrom('pagos')
    .innerJoin('usuarios', 'usuarios.id', 'pagos.cliente_id')
    .select(['pagos.id', 'pagos.servicio_reservado_id', 'pagos.cliente_id', 'usuarios.email'])
    .where('pagos.metodo', '=', 'tarjeta')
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
    await db.transaction().execute(async (trx) => {
      if (charge) {
        await trx.updateTable('pagos').set({ estado: 'pagado', cargo_id: charge.id, actualizado_en: at }).where('id', '=', payment.id).execute();
        await trx
          .updateTable('servicios_reservados')
          .set({ metodo_pago: METHOD_NAMES.tarjeta, pagado_en: at })
          .where('id', '=', payment.servicio_reservado_id)
          .execute();
      } else {
        await trx.deleteFrom('pagos').where('id', '=', payment.id).where('estado', 'in', ['procesando', 'incierto']).execute();
      }
    });
    forgetHistory(db, payment.cliente_id);
    settled += 1;
  }
  return settled;
}
