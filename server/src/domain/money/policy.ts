// The business's policy for cancelling and rescheduling a booking, kept in the configuration record:
// both are free until some hours before the start; later, cancelling costs a share of what was paid
// and rescheduling is refused; once the service started or ended neither is possible.
import type { DB } from '../../db/schema.ts';
import { ESTADOS } from '../../db/schema.ts';
import '../../db/schema-payments.ts';
import type { EstadoPago, MetodoPago } from '../../db/schema-payments.ts';
import type { DialectName } from '../../db/connection.ts';
import { limaMoment } from '../dates.ts';
import { percentOf } from '../soles.ts';
import { refundedOf } from './refunds.ts';

export interface Policy {
  /** Hours before the start until which cancelling and rescheduling are free. */
  horasCambioGratis: number;
  /** Per cent of what was paid that a later cancellation costs. */
  cargoTardio: number;
  /** A partner who had accepted must accept a rescheduled booking again. */
  reprogramarRequiereAceptacion: boolean;
}

export const DEFAULT_POLICY: Policy = { horasCambioGratis: 6, cargoTardio: 0, reprogramarRequiereAceptacion: true };

export async function policyOf(db: DB): Promise<Policy> {
  const row = await db
    .selectFrom('configuracion')
    .select(['horas_cambio_gratis', 'cargo_cancelacion_tardia', 'reprogramar_requiere_aceptacion'])
    .orderBy('id')
    .executeTakeFirst();
  if (!row) return DEFAULT_POLICY;
  return {
    horasCambioGratis: row.horas_cambio_gratis,
    cargoTardio: row.cargo_cancelacion_tardia,
    reprogramarRequiereAceptacion: row.reprogramar_requiere_aceptacion === 1,
  };
}

/** What the policy looks at. */
export interface PolicyCase {
  estadoId: number;
  fecha: string;
  fechaInicio: string;
  /** The booking's payment row, if any. */
  pago: { metodo: MetodoPago; estado: EstadoPago; monto: number } | null;
  /** Céntimos already returned or being returned of that payment. */
  devuelto: number;
  now: Date;
  /**
   * Her partner has not arrived well after the start (the watch over the courses found it): the
   * customer may move the booking or cancel it for free, with all she paid returned.
   */
  noLlego?: boolean;
}

/**
 * A booking as the policy judges it, read inside the caller's transaction with the booking's row
 * locked on PostgreSQL (on SQLite the transaction is the only writer), so that what the policy
 * allowed still holds when the change is written. Answers the payment's row too.
 */
export async function policyCaseOf(trx: DB, dialect: DialectName, bookingId: number, now: Date) {
  const current = await trx
    .selectFrom('servicios_reservados')
    .select(['estado_id', 'fecha', 'fecha_inicio', 'no_llego_en', 'llego_en'])
    .where('id', '=', bookingId)
    .$if(dialect === 'postgres', (q) => q.forUpdate())
    .executeTakeFirstOrThrow();
  const pago = await trx.selectFrom('pagos').select(['id', 'metodo', 'estado', 'monto_centimos']).where('servicio_reservado_id', '=', bookingId).executeTakeFirst();
  const policyCase: PolicyCase = {
    estadoId: current.estado_id,
    fecha: current.fecha,
    fechaInicio: current.fecha_inicio,
    pago: pago ? { metodo: pago.metodo, estado: pago.estado, monto: pago.monto_centimos } : null,
    devuelto: pago ? await refundedOf(trx, pago.id) : 0,
    now,
    noLlego: partnerMissing(current),
  };
  return { policyCase, pago };
}

export interface PolicyAnswer {
  cancelar: boolean;
  /** Why not, in the customer's words ('' when she may). */
  cancelarMotivo: string;
  reprogramar: boolean;
  reprogramarMotivo: string;
  /** Céntimos the cancellation keeps of what was paid. */
  cargo: number;
  /** Céntimos a cancellation now returns. */
  devolucion: number;
  /** Until when both are free. */
  sinCostoHasta: Date;
}

export const PAGO_EN_PROCESO = 'Tu pago aún se está confirmando; inténtalo de nuevo en unos minutos';

/** Marked by the watch as not arrived well after the start, and still not arrived. */
export function partnerMissing(booking: { no_llego_en: string | null; llego_en: string | null }): boolean {
  return booking.no_llego_en !== null && booking.llego_en === null;
}

/** What the customer may do with her booking now, and what a cancellation costs and returns. */
export function applyPolicy(policy: Policy, c: PolicyCase): PolicyAnswer {
  const start = limaMoment(c.fecha, c.fechaInicio);
  const sinCostoHasta = new Date(start.getTime() - policy.horasCambioGratis * 3_600_000);
  const free = c.now.getTime() <= sinCostoHasta.getTime();
  // Money the business holds for the booking: a charge made, or cash or Tunki received.
  const recibido = c.pago?.estado === 'pagado' ? c.pago.monto : 0;
  const restante = Math.max(0, recibido - c.devuelto);
  // Her partner did not come: nothing is kept and any time may be chosen instead.
  const missing = !!c.noLlego && c.estadoId === ESTADOS.aceptado.id;
  const cargo = free || missing ? 0 : Math.min(restante, percentOf(recibido, policy.cargoTardio));

  let no = '';
  if (c.estadoId === ESTADOS.cancelado.id) no = 'El servicio ya fue cancelado';
  else if (c.estadoId === ESTADOS.finalizado.id) no = 'El servicio ya finalizó';
  else if (c.now >= start && !missing) no = 'El servicio ya empezó; comunícate con nosotros';
  const underWay = c.pago?.estado === 'procesando' || c.pago?.estado === 'incierto';
  const cancelarMotivo = no || (underWay ? PAGO_EN_PROCESO : '');
  const reprogramarMotivo = no || (free || missing ? '' : `Solo puedes cambiar la fecha u hora hasta ${policy.horasCambioGratis} horas antes del servicio`);
  return {
    cancelar: !cancelarMotivo,
    cancelarMotivo,
    reprogramar: !reprogramarMotivo,
    reprogramarMotivo,
    cargo: cancelarMotivo ? 0 : cargo,
    devolucion: cancelarMotivo ? 0 : restante - cargo,
    sinCostoHasta,
  };
}
