// Refunds of payments, exactly once. Each refund is a row written before the gateway is asked, under
// the key of the request that asked for it (the same request twice is one refund, two requests are
// two, and all of a payment's refunds never add up to more than it was); the row then follows what
// the gateway did: returned, refused, a refusal of the moment retried with a growing pause, or an
// answer that never came or may have come after the gateway acted (a 5xx), settled from the
// gateway's record of the charge's refunds before it is ever asked again. Cash and Tunki received
// are returned by hand and kept as rows too.
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../../db/schema.ts';
import type { DialectName } from '../../db/connection.ts';
import '../../db/schema-payments.ts';
import '../../db/schema-money.ts';
import { GATEWAY_METHODS, type MetodoPago } from '../../db/schema-payments.ts';
import type { EstadoDevolucion, MotivoDevolucion, ViaDevolucion } from '../../db/schema-money.ts';
import { GatewayRefusal, isUncertain, type PaymentGateway } from '../../adapters/culqi.ts';
import { HttpError } from '../../errors.ts';
import { changesOf } from '../../db/changes.ts';
import { formatSoles } from '../soles.ts';

export interface RefundContext {
  db: DB;
  dialect: DialectName;
  gateway: PaymentGateway;
  log: FastifyBaseLogger;
  now: Date;
}

/** How a payment made with this method is returned. */
export const refundVia = (metodo: MetodoPago): ViaDevolucion => ((GATEWAY_METHODS as readonly string[]).includes(metodo) ? 'pasarela' : 'manual');

/** Refund rows that return (or returned) money: all but the refused ones. */
const STANDING: EstadoDevolucion[] = ['pendiente', 'procesando', 'incierto', 'devuelto'];

/** A refund's state as the customer is told of it. */
export function customerRefundState(estado: EstadoDevolucion): 'en proceso' | 'devuelta' {
  return estado === 'devuelto' ? 'devuelta' : 'en proceso';
}

/** Céntimos of the payment returned or being returned. */
export async function refundedOf(db: DB, pagoId: number): Promise<number> {
  const row = await db
    .selectFrom('devoluciones')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('monto_centimos'), eb.lit(0)).as('total'))
    .where('pago_id', '=', pagoId)
    .where('estado', 'in', STANDING)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

/** The key of a booking's cancellation: a booking is cancelled once, and so is its refund. */
export const CANCELLATION_KEY = 'cancelacion';

/** The key of a request that brought none (a console page older than keys): its amount, as refunds were told apart before. */
export const amountKey = (monto: number) => `monto:${monto}`;

export interface RefundRequest {
  pagoId: number;
  bookingId: number;
  /** The request's key: one standing refund per key and payment. */
  clave: string;
  monto: number;
  motivo: MotivoDevolucion;
  detalle: string | null;
  via: ViaDevolucion;
  /** A refund by hand the operator made already is written as returned. */
  hecha?: boolean;
  solicitadoPor: number | null;
  now: Date;
}

/**
 * Writes a refund inside the caller's transaction and answers its id, and whether this request made
 * it (a request whose key already stands answers that refund, once more). The payment's row is
 * locked on PostgreSQL (on SQLite the transaction is the only writer), the refund written, and then
 * all of the payment's refunds are added up: more than was paid undoes it all.
 */
export async function requestRefund(trx: DB, dialect: DialectName, r: RefundRequest): Promise<{ id: number; nueva: boolean }> {
  if (!Number.isInteger(r.monto) || r.monto <= 0) throw new HttpError(400, 'El monto a devolver debe ser mayor que cero', 'monto');
  const pago = await trx
    .selectFrom('pagos')
    .select(['id', 'monto_centimos', 'estado'])
    .where('id', '=', r.pagoId)
    .$if(dialect === 'postgres', (q) => q.forUpdate())
    .executeTakeFirstOrThrow();
  if (pago.estado !== 'pagado') throw new HttpError(409, 'Este servicio no tiene un pago recibido que devolver');
  const at = r.now.toISOString();
  const inserted = await trx
    .insertInto('devoluciones')
    .values({
      pago_id: r.pagoId,
      servicio_reservado_id: r.bookingId,
      monto_centimos: r.monto,
      motivo: r.motivo,
      detalle: r.detalle,
      via: r.via,
      estado: r.hecha ? 'devuelto' : 'pendiente',
      devolucion_pasarela: null,
      clave: r.clave,
      proximo_intento_en: r.via === 'pasarela' ? at : null,
      ultimo_error: null,
      solicitado_por: r.solicitadoPor,
      creado_en: at,
      actualizado_en: at,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) {
    const asked = await trx
      .selectFrom('devoluciones')
      .select(['id', 'monto_centimos'])
      .where('pago_id', '=', r.pagoId)
      .where('clave', '=', r.clave)
      .where('estado', 'in', STANDING)
      .executeTakeFirstOrThrow();
    if (asked.monto_centimos !== r.monto) throw new HttpError(409, `Esta solicitud ya pidió una devolución de ${formatSoles(asked.monto_centimos)} de este pago`);
    return { id: asked.id, nueva: false };
  }
  if ((await refundedOf(trx, r.pagoId)) > pago.monto_centimos) {
    throw new HttpError(409, `La devolución supera lo pagado (${formatSoles(pago.monto_centimos)}, menos lo ya devuelto)`);
  }
  return { id: inserted.id, nueva: true };
}

/** The state a refund is in now. */
export async function refundState(db: DB, refundId: number): Promise<EstadoDevolucion> {
  return (await db.selectFrom('devoluciones').select('estado').where('id', '=', refundId).executeTakeFirstOrThrow()).estado;
}

/** The pause before the n-th retry of a refund the gateway failed: 1, 2, 4 … minutes, at most an hour. */
export function retryDelayMs(intentos: number): number {
  return Math.min(60, 2 ** Math.max(0, intentos - 1)) * 60_000;
}

/** A refusal worth asking again later: the gateway's rate limit, or our key (a setting to mend); it did nothing. */
function retryable(error: GatewayRefusal): boolean {
  return ['limit_api_error', 'authentication_error'].includes(error.body.type);
}

function announce(db: DB): void {
  changesOf(db).publish('board', { tablero: true, alertas: false });
}

/**
 * Asks the gateway for one refund that is due, once: the row is claimed first (a second process or
 * request finds it taken), then follows the answer. Answers the state it was left in.
 */
export async function sendRefund(ctx: RefundContext, refundId: number): Promise<EstadoDevolucion | null> {
  const at = ctx.now.toISOString();
  const claimed = await ctx.db
    .updateTable('devoluciones')
    .set((eb) => ({ estado: 'procesando', intentos: eb('intentos', '+', 1), actualizado_en: at }))
    .where('id', '=', refundId)
    .where('estado', '=', 'pendiente')
    .where('via', '=', 'pasarela')
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return null;
  const refund = await ctx.db
    .selectFrom('devoluciones')
    .innerJoin('pagos', 'pagos.id', 'devoluciones.pago_id')
    .select(['devoluciones.monto_centimos', 'devoluciones.motivo', 'devoluciones.intentos', 'pagos.cargo_id'])
    .where('devoluciones.id', '=', refundId)
    .executeTakeFirstOrThrow();

  let outcome: { estado: EstadoDevolucion; devolucion_pasarela?: string; ultimo_error: string | null; proximo_intento_en: string | null };
  try {
    if (!refund.cargo_id) throw new GatewayRefusal(404, { object: 'error', type: 'resource_error', merchant_message: 'El pago no tiene cargo en la pasarela' });
    const made = await ctx.gateway.refund({ amount: refund.monto_centimos, chargeId: refund.cargo_id, reason: refund.motivo });
    outcome = { estado: 'devuelto', devolucion_pasarela: made.id, ultimo_error: null, proximo_intento_en: null };
  } catch (error) {
    if (isUncertain(error)) {
      // No answer, or a fault of the gateway's own that may have come after it returned the money:
      // its record of the charge's refunds settles it before it is ever asked again.
      const words = error instanceof GatewayRefusal ? (error.body.merchant_message ?? error.body.user_message ?? error.body.type) : 'La pasarela no respondió';
      outcome = { estado: 'incierto', ultimo_error: words, proximo_intento_en: null };
    } else if (error instanceof GatewayRefusal) {
      const words = error.body.merchant_message ?? error.body.user_message ?? error.body.type;
      outcome = retryable(error)
        ? { estado: 'pendiente', ultimo_error: words, proximo_intento_en: new Date(ctx.now.getTime() + retryDelayMs(refund.intentos)).toISOString() }
        : { estado: 'rechazada', ultimo_error: words, proximo_intento_en: null };
    } else throw error;
    ctx.log.warn({ devolucion: refundId, estado: outcome.estado, err: (error as Error).message }, 'devolución no confirmada');
  }
  await ctx.db.updateTable('devoluciones').set({ ...outcome, actualizado_en: ctx.now.toISOString() }).where('id', '=', refundId).execute();
  announce(ctx.db);
  return outcome.estado;
}

/** How long a refund may stay unanswered before the gateway's record is read. */
export const REFUND_UNCONFIRMED_AFTER_MS = 2 * 60_000;

/**
 * Once a minute: refunds whose answer never came (or whose server stopped while asking) are settled
 * from the refunds the gateway lists for the charge, one of this amount not already ours making it
 * returned, none making it due again; then every refund that is due is asked for.
 */
export async function processRefunds(ctx: RefundContext): Promise<number> {
  const before = new Date(ctx.now.getTime() - REFUND_UNCONFIRMED_AFTER_MS).toISOString();
  const unsure = await ctx.db
    .selectFrom('devoluciones')
    .innerJoin('pagos', 'pagos.id', 'devoluciones.pago_id')
    .select(['devoluciones.id', 'devoluciones.pago_id', 'devoluciones.monto_centimos', 'pagos.cargo_id'])
    .where('devoluciones.via', '=', 'pasarela')
    .where('devoluciones.estado', 'in', ['procesando', 'incierto'])
    .where('devoluciones.actualizado_en', '<', before)
    .execute();
  let done = 0;
  for (const refund of unsure) {
    if (!refund.cargo_id) continue;
    let made;
    try {
      made = await ctx.gateway.refundsOf(refund.cargo_id);
    } catch {
      continue;
    }
    // The gateway's refunds of this charge that other rows of the payment already stand for.
    const known = new Set(
      (await ctx.db.selectFrom('devoluciones').select('devolucion_pasarela').where('pago_id', '=', refund.pago_id).where('devolucion_pasarela', 'is not', null).execute())
        .map((r) => r.devolucion_pasarela),
    );
    const found = made.find((m) => m.amount === refund.monto_centimos && !known.has(m.id));
    const at = ctx.now.toISOString();
    await ctx.db
      .updateTable('devoluciones')
      .set(found ? { estado: 'devuelto', devolucion_pasarela: found.id, ultimo_error: null, actualizado_en: at } : { estado: 'pendiente', proximo_intento_en: at, actualizado_en: at })
      .where('id', '=', refund.id)
      .where('estado', 'in', ['procesando', 'incierto'])
      .execute();
    done += 1;
  }
  if (unsure.length) announce(ctx.db);

  const due = await ctx.db
    .selectFrom('devoluciones')
    .select('id')
    .where('via', '=', 'pasarela')
    .where('estado', '=', 'pendiente')
    .where('proximo_intento_en', '<=', ctx.now.toISOString())
    .orderBy('id')
    .limit(100)
    .execute();
  for (const { id } of due) if (await sendRefund(ctx, id)) done += 1;
  return done;
}

/** The operator made a refund by hand (cash or Tunki) that was waiting: it is returned now. */
export async function markManualRefundDone(db: DB, refundId: number, now: Date): Promise<void> {
  const updated = await db
    .updateTable('devoluciones')
    .set({ estado: 'devuelto', actualizado_en: now.toISOString() })
    .where('id', '=', refundId)
    .where('via', '=', 'manual')
    .where('estado', '=', 'pendiente')
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) {
    const exists = await db.selectFrom('devoluciones').select('id').where('id', '=', refundId).executeTakeFirst();
    if (!exists) throw new HttpError(404, 'Devolución no encontrada');
    throw new HttpError(409, 'Esta devolución no espera un registro a mano');
  }
  announce(db);
}
