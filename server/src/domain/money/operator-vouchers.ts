// The console's vouchers: the day's boletas, facturas and credit notes with their SUNAT state, the same
// as a CSV file for the accountant, and a rejected voucher mended and sent again. A voucher the PSE
// refused before registering it keeps its number; one SUNAT rejected is issued again under the next
// number of its series (the rejected one stays, as SUNAT knows it), and its credit notes move to it.
import type { ComprobanteFila, CorregirAnswer, CorregirBody } from '../../../../contracts/vouchers.ts';
import type { DB } from '../../db/schema.ts';
import '../../db/schema-vouchers.ts';
import { HttpError, badRequest, notFound } from '../../errors.ts';
import { csvCell } from '../bookings-csv.ts';
import { toSoles } from '../soles.ts';
import { dniProblem, rucProblem } from '../../../../contracts/tax-ids.ts';
import { documentText, publicState } from './voucher-view.ts';
import type { VoucherAmounts } from './voucher-amounts.ts';
import type { VoucherSettings } from './voucher-settings.ts';
import { CLIENTE_VARIOS, voucherNumber, writeVoucher, type VoucherCustomer } from './vouchers.ts';

/** The day's vouchers (by their day of issue in Lima), by series and number. */
export async function dayVouchers(db: DB, dia: string): Promise<ComprobanteFila[]> {
  const rows = await db
    .selectFrom('comprobantes as c')
    .leftJoin('comprobantes as a', 'a.id', 'c.afecta_id')
    .leftJoin('comprobantes as r', 'r.id', 'c.reemplaza_id')
    .selectAll('c')
    .select(['a.serie as afecta_serie', 'a.numero as afecta_numero', 'r.serie as reemplaza_serie', 'r.numero as reemplaza_numero'])
    .where('c.fecha_emision', '=', dia)
    .orderBy('c.serie')
    .orderBy('c.numero')
    .execute();
  return rows.map((row) => {
    const referencia =
      row.afecta_serie !== null && row.afecta_numero !== null
        ? voucherNumber({ serie: row.afecta_serie, numero: row.afecta_numero })
        : row.reemplaza_serie !== null && row.reemplaza_numero !== null
          ? voucherNumber({ serie: row.reemplaza_serie, numero: row.reemplaza_numero })
          : null;
    return {
      id: row.id,
      tipo: row.tipo,
      serie: row.serie,
      numero: row.numero,
      servicio: row.servicio_reservado_id,
      fecha_emision: row.fecha_emision,
      cliente_documento: documentText(row),
      cliente_nombre: row.cliente_nombre,
      gravada: toSoles(row.gravada_centimos),
      igv: toSoles(row.igv_centimos),
      total: toSoles(row.total_centimos),
      estado: publicState(row.estado),
      motivo: row.estado === 'aceptado' ? '' : (row.ultimo_error ?? ''),
      referencia,
      corregible: row.estado === 'rechazado' && row.tipo !== 'nota_credito',
      enlace_pdf: row.enlace_pdf,
    };
  });
}

const SUNAT_CODES: Record<string, string> = { factura: '01', boleta: '03', nota_credito: '07' };
const TYPE_WORDS: Record<string, string> = { factura: 'Factura', boleta: 'Boleta', nota_credito: 'Nota de crédito' };
const COLUMNS = ['tipo_sunat', 'tipo', 'serie', 'numero', 'fecha_emision', 'documento_cliente', 'cliente', 'gravada', 'igv', 'total', 'estado', 'referencia', 'motivo'];

/** The day's vouchers as a file for the accountant (a byte-order mark, so spreadsheets read the accents right). */
export function vouchersCsv(rows: readonly ComprobanteFila[]): string {
  const lines = [
    COLUMNS,
    ...rows.map((r) => [
      SUNAT_CODES[r.tipo] ?? '', TYPE_WORDS[r.tipo] ?? r.tipo, r.serie, r.numero, r.fecha_emision, r.cliente_documento, r.cliente_nombre,
      r.gravada.toFixed(2), r.igv.toFixed(2), r.total.toFixed(2), r.estado, r.referencia, r.motivo,
    ]),
  ];
  return `\ufeff${lines.map((cells) => cells.map(csvCell).join(',')).join('\r\n')}\r\n`;
}

const clean = (text: string | undefined) => (text ?? '').trim().replace(/\s+/g, ' ');

/** The mended customer of a voucher of this type, or the refusal of its first wrong field. */
function mendedCustomer(tipo: 'boleta' | 'factura', body: CorregirBody): VoucherCustomer {
  const documento = clean(body.documento).replace(/\s/g, '');
  const nombre = clean(body.nombre);
  if (tipo === 'factura') {
    const problem = rucProblem(documento);
    if (problem) throw badRequest(problem, 'documento');
    if (!nombre) throw badRequest('Escribe la razón social', 'nombre');
    const direccion = clean(body.direccion);
    if (!direccion) throw badRequest('Escribe la dirección fiscal', 'direccion');
    return { tipoDocumento: '6', documento, nombre, direccion };
  }
  if (!documento) return { tipoDocumento: '-', documento: '-', nombre: nombre || CLIENTE_VARIOS, direccion: '' };
  const problem = dniProblem(documento);
  if (problem) throw badRequest(problem, 'documento');
  return { tipoDocumento: '1', documento, nombre: nombre || CLIENTE_VARIOS, direccion: '' };
}

/** Mends a rejected boleta or factura and sends it again (through the voucher task). */
export async function correctVoucher(db: DB, settings: VoucherSettings, id: number, body: CorregirBody, now: Date): Promise<CorregirAnswer> {
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    // Written first: the row is taken (PostgreSQL) and SQLite's write lock held before anything is read.
    const taken = await trx
      .updateTable('comprobantes')
      .set({ actualizado_en: at })
      .where('id', '=', id)
      .where('estado', '=', 'rechazado')
      .where('devolucion_id', 'is', null)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) {
      const exists = await trx.selectFrom('comprobantes').select('id').where('id', '=', id).executeTakeFirst();
      if (!exists) throw notFound('Comprobante no encontrado');
      throw new HttpError(409, 'Solo un comprobante rechazado se corrige y se envía de nuevo');
    }
    const row = await trx.selectFrom('comprobantes').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const tipo = row.tipo === 'factura' ? 'factura' : 'boleta';
    const cliente = mendedCustomer(tipo, body);
    const fields = { cliente_tipo_documento: cliente.tipoDocumento, cliente_documento: cliente.documento, cliente_nombre: cliente.nombre, cliente_direccion: cliente.direccion };
    if (row.rechazado_por === 'pse') {
      // The PSE never registered it: the same number goes again, with the customer mended.
      await trx
        .updateTable('comprobantes')
        .set({ ...fields, estado: 'pendiente', rechazado_por: null, ultimo_error: null, sunat_codigo: null, sunat_descripcion: null, proximo_intento_en: at, actualizado_en: at })
        .where('id', '=', id)
        .execute();
      return { id, numero: voucherNumber(row), estado: 'pendiente' };
    }
    await trx.updateTable('comprobantes').set({ estado: 'corregido', actualizado_en: at }).where('id', '=', id).execute();
    const replacement = await writeVoucher(trx, {
      tipo,
      serie: settings.series[tipo],
      bookingId: row.servicio_reservado_id,
      pagoId: row.pago_id,
      cliente,
      importes: JSON.parse(row.importes) as VoucherAmounts,
      tasaIgv: row.tasa_igv,
      now,
      reemplazaId: id,
    });
    await trx.updateTable('comprobantes').set({ afecta_id: replacement }).where('afecta_id', '=', id).execute();
    const written = await trx.selectFrom('comprobantes').select(['serie', 'numero']).where('id', '=', replacement).executeTakeFirstOrThrow();
    return { id: replacement, numero: voucherNumber(written), estado: 'pendiente' };
  });
}
