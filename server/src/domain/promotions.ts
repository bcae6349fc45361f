// Promotion codes on a booked service. A code is either one of the business's promotions or a
// friend's invitation code, worth S/. 5 on the invitee's first booking. One code per service: a
// newly accepted code replaces the earlier one; the same code again changes nothing.
import type { DB } from '../db/schema.ts';
import { ESTADOS } from '../db/schema.ts';
import '../db/schema-operator.ts';
import '../db/schema-invitations.ts';
import { badRequest } from '../errors.ts';
import { formatSoles, percentOf } from './soles.ts';
import { forgetHistory, ownBooking } from './booking-records.ts';

/**
 * In céntimos, so 500 is S/. 5; a booking that costs less gets only its own price off.
 */
export const INVITATION_DISCOUNT_CENTIMOS = 500;
/**
 * Measured after trimming; a longer text is refused before any lookup of codes.
 */
export const MAX_CODE_LENGTH = 40;

/**
 * One text for empty, overlong and unknown codes and for another customer's reward, so the answer
 * does not tell these cases apart.
 */
const INVALID = 'Código no valido';

/**
 * What a code is worth on this booking, before anything is written. A null promocionId marks an
 * invitation, which has no use counter.
 */
interface Discount {
  promocionId: number | null;
  codigo: string;
  centimos: number;
}

/**
 * The code is kept as the customer typed it; the lookups get the normalised form as a separate
 * argument.
 */
export interface PromotionRequest {
  clienteId: number;
  bookingId: number | null;
  codigo: string;
  now: Date;
}

/** Applies the code to the caller's unpaid service and answers the text shown to the customer. */
export async function applyPromotion(db: DB, request: PromotionRequest): Promise<string> {
  const booking = await ownBooking(db, request.clienteId, request.bookingId);
  // Once a payment is recorded its amount is settled, so the price may no longer change.
  if (booking.metodo_pago !== null || booking.pagado_en !== null || booking.estado_id === ESTADOS.finalizado.id || booking.estado_id === ESTADOS.cancelado.id) {
    throw badRequest('Este servicio ya no admite códigos de descuento', 'servicio');
  }
  // Codes are compared and stored in upper case, so " lumeo10 " and "LUMEO10" are one code.
  const codigo = request.codigo.trim().toUpperCase();
  if (!codigo || codigo.length > MAX_CODE_LENGTH) throw badRequest(INVALID, 'codigo');

  const current = await db.selectFrom('promocion_usos').selectAll().where('servicio_reservado_id', '=', booking.id).executeTakeFirst();
  // Must come before the lookups: they would find this very use and refuse the repeat as already
  // used.
  if (current?.codigo === codigo) return acceptedText(current.descuento_centimos);

  // Only null moves on to the invitation lookup. A promotion that exists but is expired or used up
  // throws, so its own reason reaches the customer.
  const discount =
    (await promotionDiscount(db, request, codigo, booking.precio_centimos)) ??
    (await invitationDiscount(db, request, codigo, booking.precio_centimos));
  if (!discount) throw badRequest(INVALID, 'codigo');
  // A price of 0 caps the discount at 0; refusing here keeps the customer from spending a use on
  // nothing.
  if (discount.centimos <= 0) throw badRequest('El código no aplica a este servicio', 'codigo');

  const now = request.now.toISOString();
  try {
    // Releasing the old code, taking the new one and changing the price succeed or fail together.
    // If the new code has just run out, the rollback leaves the earlier code and its discount in
    // place.
    await db.transaction().execute(async (trx) => {
      if (current) {
        await trx.deleteFrom('promocion_usos').where('id', '=', current.id).execute();
        // Only promotions count their uses. A replaced invitation leaves codigo_recibido set, so
        // the customer stays tied to that inviter.
        if (current.promocion_id !== null) {
          await trx.updateTable('promociones').set((eb) => ({ usos: eb('usos', '-', 1) })).where('id', '=', current.promocion_id).execute();
        }
      }
      if (discount.promocionId !== null) {
        // The limit is tested again inside the update because the earlier check read a value that
        // may be stale. With one use left and two requests, the first raises the counter and the
        // second matches no row.
        const taken = await trx
          .updateTable('promociones')
          .set((eb) => ({ usos: eb('usos', '+', 1) }))
          .where('id', '=', discount.promocionId)
          .where((eb) => eb.or([eb('usos_maximos', 'is', null), eb('usos', '<', eb.ref('usos_maximos'))]))
          .executeTakeFirst();
        if (!taken.numUpdatedRows) throw badRequest('El código ya no tiene usos disponibles', 'codigo');
      } else {
        // invitationDiscount has let through only an empty value or this same code, so an earlier
        // inviter is not overwritten.
        await trx.updateTable('usuarios').set({ codigo_recibido: codigo }).where('id', '=', request.clienteId).execute();
      }
      await trx
        .insertInto('promocion_usos')
        .values({
          promocion_id: discount.promocionId,
          codigo,
          cliente_id: request.clienteId,
          servicio_reservado_id: booking.id,
          descuento_centimos: discount.centimos,
          creado_en: now,
        })
        .execute();
      // The full price stays untouched, so a later code is again computed from it: 8,000 less
      // 1,000 stores 7,000.
      await trx
        .updateTable('servicios_reservados')
        .set({ descuento_centimos: discount.centimos, precio_promo_centimos: booking.precio_centimos - discount.centimos })
        .where('id', '=', booking.id)
        .execute();
    });
  } catch (error) {
    // A simultaneous request of the same customer claimed the code first (unique use indexes).
    if (error instanceof Error && /unique|duplicate/i.test(error.message)) throw badRequest('Ya usaste este código', 'codigo');
    // Also passes on the refusal thrown inside the transaction when no uses are left, with its own
    // message.
    throw error;
  }
  // Reached only after the commit; a refused or repeated code leaves the history as it was.
  forgetHistory(db, request.clienteId);
  return acceptedText(discount.centimos);
}

function acceptedText(centimos: number): string {
  return `Código aceptado: ${formatSoles(centimos)} de descuento en tu pedido`;
}

async function promotionDiscount(db: DB, request: PromotionRequest, codigo: string, precio: number): Promise<Discount | null> {
  // A switched-off promotion is treated as unknown, so the same text may still be tried as an
  // invitation code.
  const promo = await db.selectFrom('promociones').selectAll().where('codigo', '=', codigo).where('activa', '=', 1).executeTakeFirst();
  // A code of one customer's own (an invitation's reward) does not exist for anybody else.
  if (!promo || (promo.cliente_id !== null && promo.cliente_id !== request.clienteId)) return null;
  const now = request.now.toISOString();
  // ISO texts in UTC sort in time order, so they compare as strings provided the stored limits use
  // the same format. The start is included and the end is not.
  if (now < promo.inicio || now >= promo.fin) throw badRequest('El código no está vigente', 'codigo');
  if (promo.usos_maximos !== null && promo.usos >= promo.usos_maximos) throw badRequest('El código ya no tiene usos disponibles', 'codigo');
  // Looks across all of the customer's bookings. A replaced use was deleted, so that code can be
  // used again.
  const used = await db.selectFrom('promocion_usos').select('id').where('promocion_id', '=', promo.id).where('cliente_id', '=', request.clienteId).executeTakeFirst();
  if (used) throw badRequest('Ya usaste este código', 'codigo');
  if (promo.solo_primer_pedido === 1) {
    // Only paid or finished bookings count here; unlike for an invitation, a chosen payment method
    // is not enough. The booking in hand is left out.
    const earlier = await db
      .selectFrom('servicios_reservados')
      .select('id')
      .where('cliente_id', '=', request.clienteId)
      .where('id', '!=', request.bookingId ?? 0)
      .where((eb) => eb.or([eb('pagado_en', 'is not', null), eb('estado_id', '=', ESTADOS.finalizado.id)]))
      .executeTakeFirst();
    if (earlier) throw badRequest('El código vale solo para tu primer pedido', 'codigo');
  }
  // An amount is capped at the price: 10,000 against 8,000 gives 8,000.
  const centimos = promo.tipo === 'monto' ? Math.min(promo.valor, precio) : percentOf(precio, promo.valor);
  return { promocionId: promo.id, codigo, centimos };
}

async function invitationDiscount(db: DB, request: PromotionRequest, codigo: string, precio: number): Promise<Discount | null> {
  const friend = await db.selectFrom('usuarios').select('id').where('codigo_compartir', '=', codigo).where('grupo', '=', 'cliente').executeTakeFirst();
  if (!friend) return null;
  if (friend.id === request.clienteId) throw badRequest('No puedes usar tu propio código de invitación', 'codigo');
  const caller = await db.selectFrom('usuarios').select('codigo_recibido').where('id', '=', request.clienteId).executeTakeFirstOrThrow();
  // The same code passes, so an invitee who swapped the invitation for a promotion may return to
  // it.
  if (caller.codigo_recibido && caller.codigo_recibido !== codigo) throw badRequest('Ya fuiste invitado con otro código', 'codigo');
  // The first query finds an invitation still in use on some booking, the second a sign of an
  // earlier order. The current booking needs no exclusion, since applyPromotion has already
  // refused it if it had any of these signs.
  const [usedInvitation, bookedBefore] = await Promise.all([
    db.selectFrom('promocion_usos').select('id').where('cliente_id', '=', request.clienteId).where('promocion_id', 'is', null).executeTakeFirst(),
    db
      .selectFrom('servicios_reservados')
      .select('id')
      .where('cliente_id', '=', request.clienteId)
      .where((eb) => eb.or([eb('metodo_pago', 'is not', null), eb('pagado_en', 'is not', null), eb('estado_id', '=', ESTADOS.finalizado.id)]))
      .executeTakeFirst(),
  ]);
  if (usedInvitation || bookedBefore) throw badRequest('El código de invitación vale solo para tu primer pedido', 'codigo');
  return { promocionId: null, codigo, centimos: Math.min(INVITATION_DISCOUNT_CENTIMOS, precio) };
}
