// The voucher a customer asks for on her booking, until it is issued: a factura (her RUC, checked with
// its check digit, her company's name and fiscal address) or a boleta (with her DNI if she gives it).
// The payment's transaction reads it when it writes the voucher; once that is written it no longer
// changes (a boleta issued cannot become a factura).
import type { ComprobanteAnswer, ComprobanteBody } from '../../../../contracts/vouchers.ts';
import type { DB } from '../../db/schema.ts';
import type { DialectName } from '../../db/connection.ts';
import '../../db/schema-vouchers.ts';
import { HttpError, badRequest } from '../../errors.ts';
import { ownBooking } from '../booking-records.ts';
import { dniProblem, rucProblem } from '../../../../contracts/tax-ids.ts';
import { TITULOS } from './voucher-view.ts';
import { voucherNumber } from './vouchers.ts';

const MAX_TEXT = 200;

/** "Boleta B001-12" of the booking's voucher, or null while none is issued. */
async function issuedOf(db: DB, bookingId: number): Promise<{ titulo: string; numero: string } | null> {
  const row = await db
    .selectFrom('comprobantes')
    .select(['tipo', 'serie', 'numero'])
    .where('servicio_reservado_id', '=', bookingId)
    .where('devolucion_id', 'is', null)
    .where('estado', '<>', 'corregido')
    .executeTakeFirst();
  return row ? { titulo: TITULOS[row.tipo], numero: voucherNumber(row) } : null;
}

/** What the customer asked for on her own booking (a boleta without a document when she asked nothing). */
export async function voucherChoiceOf(db: DB, clienteId: number, bookingId: number | null): Promise<ComprobanteAnswer> {
  const booking = await ownBooking(db, clienteId, bookingId);
  const [choice, emitido] = await Promise.all([
    db.selectFrom('datos_comprobante').selectAll().where('servicio_reservado_id', '=', booking.id).executeTakeFirst(),
    issuedOf(db, booking.id),
  ]);
  const issued = emitido ? `${emitido.titulo.split(' ')[0]} ${emitido.numero}` : null;
  const factura = choice?.tipo === 'factura';
  return {
    tipo: factura ? 'factura' : 'boleta',
    ruc: factura ? choice.documento : '',
    razon_social: factura ? choice.razon_social : '',
    direccion: factura ? choice.direccion : '',
    dni: !factura ? (choice?.documento ?? '') : '',
    emitido: issued,
  };
}

const clean = (text: string | undefined) => (text ?? '').trim().replace(/\s+/g, ' ');

/** The checked choice, or the refusal of its first wrong field, in Spanish. */
function checked(body: ComprobanteBody): { tipo: 'boleta' | 'factura'; documento: string; razon_social: string; direccion: string } {
  if (body.tipo === 'factura') {
    const ruc = clean(body.ruc).replace(/\s/g, '');
    const problem = rucProblem(ruc);
    if (problem) throw badRequest(problem, 'ruc');
    const razon = clean(body.razon_social);
    if (!razon) throw badRequest('Escribe la razón social', 'razon_social');
    if (razon.length > MAX_TEXT) throw badRequest(`La razón social debe tener a lo más ${MAX_TEXT} caracteres`, 'razon_social');
    const direccion = clean(body.direccion);
    if (!direccion) throw badRequest('Escribe la dirección fiscal', 'direccion');
    if (direccion.length > MAX_TEXT) throw badRequest(`La dirección fiscal debe tener a lo más ${MAX_TEXT} caracteres`, 'direccion');
    return { tipo: 'factura', documento: ruc, razon_social: razon, direccion };
  }
  const dni = clean(body.dni).replace(/\s/g, '');
  if (dni) {
    const problem = dniProblem(dni);
    if (problem) throw badRequest(problem, 'dni');
  }
  return { tipo: 'boleta', documento: dni, razon_social: '', direccion: '' };
}

/**
 * Keeps the customer's choice for her booking. Written, then checked against a voucher already
 * issued, in one transaction that takes the booking's row first (PostgreSQL; SQLite has one writer):
 * a payment writing the voucher at the same time either comes first, and the choice is refused, or
 * waits and reads it.
 */
export async function saveVoucherChoice(db: DB, dialect: DialectName, clienteId: number, bookingId: number | null, body: ComprobanteBody, now: Date): Promise<ComprobanteAnswer> {
  const choice = checked(body);
  const booking = await ownBooking(db, clienteId, bookingId);
  await db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await trx.selectFrom('servicios_reservados').select('id').where('id', '=', booking.id).forUpdate().execute();
    await trx
      .insertInto('datos_comprobante')
      .values({ servicio_reservado_id: booking.id, ...choice, actualizado_en: now.toISOString() })
      .onConflict((oc) => oc.column('servicio_reservado_id').doUpdateSet({ ...choice, actualizado_en: now.toISOString() }))
      .execute();
    const emitido = await issuedOf(trx, booking.id);
    if (emitido) throw new HttpError(409, `Tu ${emitido.titulo.toLowerCase()} ${emitido.numero} ya fue emitida; ya no se puede cambiar`);
  });
  return voucherChoiceOf(db, clienteId, booking.id);
}
