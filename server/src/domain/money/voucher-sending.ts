// Sending the vouchers to the PSE, exactly once. A voucher row is claimed before it is sent (another
// round or process finds it taken) and then follows the answer: accepted, rejected with SUNAT's or the
// PSE's reason, awaiting SUNAT, or a failure tried again with a growing pause. When the answer was
// lost (no connection, a timeout, a 5xx, the server stopped while asking) the PSE is asked what it has
// under the voucher's type, series and number: that settles it, and a voucher it does not have is sent
// again under the same number, so that the PSE, which keeps one voucher per number, can never issue it
// twice. A credit note waits until the voucher it corrects is with the PSE.
import type { FastifyBaseLogger } from 'fastify';
import type { Selectable, Updateable } from 'kysely';
import type { DB } from '../../db/schema.ts';
import '../../db/schema-vouchers.ts';
import type { ComprobantesTable, EstadoComprobante } from '../../db/schema-vouchers.ts';
import { PSE_YA_EXISTE, PseRefusal, PseUnreachable, type PseAnswer, type PseVoucher, type VoucherService } from '../../adapters/pse.ts';
import type { VoucherAmounts } from './voucher-amounts.ts';
import type { VoucherSettings } from './voucher-settings.ts';
import { changesOf } from '../../db/changes.ts';
import { qrCode } from './qr-code.ts';
import { writeCreditNotes } from './credit-notes.ts';

export interface VoucherContext {
  db: DB;
  pse: VoucherService;
  settings: VoucherSettings;
  log: FastifyBaseLogger;
  now: Date;
}

type Row = Selectable<ComprobantesTable>;

/** The pause before the n-th new try of a voucher: 1, 2, 4 … minutes, at most an hour. */
export function voucherRetryDelayMs(intentos: number): number {
  return Math.min(60, 2 ** Math.max(0, intentos - 1)) * 60_000;
}

/** How long a voucher may stay "enviando" (its server stopped while asking) before the PSE is asked about it. */
export const VOUCHER_UNANSWERED_AFTER_MS = 2 * 60_000;
/** The PSE's code of its own internal error: whether it acted is not known. */
const PSE_INTERNAL_ERROR = 40;

function announce(db: DB): void {
  changesOf(db).publish('board', { tablero: true, alertas: false });
}

async function affectedOf(db: DB, row: Row): Promise<Row | undefined> {
  if (row.afecta_id === null) return undefined;
  return db.selectFrom('comprobantes').selectAll().where('id', '=', row.afecta_id).executeTakeFirst();
}

/** The row as the PSE takes it. */
export async function pseVoucherOf(db: DB, row: Row): Promise<PseVoucher> {
  const afecta = await affectedOf(db, row);
  return {
    tipo: row.tipo,
    serie: row.serie,
    numero: row.numero,
    fecha: row.fecha_emision,
    cliente: { tipoDocumento: row.cliente_tipo_documento, numero: row.cliente_documento, nombre: row.cliente_nombre, direccion: row.cliente_direccion },
    tasaIgv: row.tasa_igv,
    importes: JSON.parse(row.importes) as VoucherAmounts,
    nota: afecta && row.tipo_nota !== null
      ? { afecta: { tipo: afecta.tipo === 'factura' ? 'factura' : 'boleta', serie: afecta.serie, numero: afecta.numero }, tipoNota: row.tipo_nota, motivo: row.motivo ?? '' }
      : undefined,
  };
}

type Outcome = Updateable<ComprobantesTable> & { estado: EstadoComprobante };

/** A total in the PSE's QR text (its sixth field) that is not ours: another voucher took the number at the PSE. */
function foreign(row: Row, answer: PseAnswer): boolean {
  const total = answer.qr?.split('|')[5];
  return total !== undefined && total !== '' && Math.round(Number(total) * 100) !== row.total_centimos;
}

/** What an answer of the PSE makes of the voucher. */
function fromAnswer(ctx: VoucherContext, row: Row, answer: PseAnswer): Outcome {
  const kept = {
    sunat_codigo: answer.codigoSunat,
    sunat_descripcion: answer.descripcionSunat,
    enlace_pdf: answer.enlacePdf,
    enlace_xml: answer.enlaceXml,
    enlace_cdr: answer.enlaceCdr,
    qr: answer.qr,
    qr_trazo: answer.qr ? JSON.stringify(qrCode(answer.qr)) : null,
    hash: answer.hash,
  };
  if (foreign(row, answer)) {
    return { estado: 'rechazado', rechazado_por: 'pse', ultimo_error: 'El PSE ya tiene otro comprobante con esta serie y número', proximo_intento_en: null };
  }
  if (answer.aceptada) return { ...kept, estado: 'aceptado', ultimo_error: null, proximo_intento_en: null };
  if (answer.codigoSunat && answer.codigoSunat !== '0') {
    return { ...kept, estado: 'rechazado', rechazado_por: 'sunat', ultimo_error: answer.descripcionSunat ?? `SUNAT lo rechazó (código ${answer.codigoSunat})`, proximo_intento_en: null };
  }
  // The PSE has it; SUNAT has not answered yet (or the PSE could not reach it and tries again itself).
  return {
    ...kept,
    estado: 'enviado',
    ultimo_error: answer.errorSoap,
    proximo_intento_en: new Date(ctx.now.getTime() + voucherRetryDelayMs(row.intentos)).toISOString(),
  };
}

function fromFailure(ctx: VoucherContext, row: Row, error: unknown): Outcome {
  const later = new Date(ctx.now.getTime() + voucherRetryDelayMs(row.intentos)).toISOString();
  if (error instanceof PseRefusal) {
    if (error.codigo === PSE_YA_EXISTE || error.codigo === PSE_INTERNAL_ERROR) {
      return { estado: 'incierto', ultimo_error: error.errores, proximo_intento_en: ctx.now.toISOString() };
    }
    // Our account's token, route or standing: a setting to mend; the voucher is sent again later.
    if (error.ofAccount) return { estado: 'pendiente', ultimo_error: error.errores, proximo_intento_en: later };
    return { estado: 'rechazado', rechazado_por: 'pse', ultimo_error: error.errores, proximo_intento_en: null };
  }
  if (error instanceof PseUnreachable) return { estado: 'incierto', ultimo_error: 'El PSE no respondió', proximo_intento_en: later };
  throw error;
}

async function settle(ctx: VoucherContext, row: Row, outcome: Outcome, from: EstadoComprobante[]): Promise<EstadoComprobante> {
  await ctx.db
    .updateTable('comprobantes')
    .set({ ...outcome, actualizado_en: ctx.now.toISOString() })
    .where('id', '=', row.id)
    .where('estado', 'in', from)
    .execute();
  announce(ctx.db);
  if (outcome.estado === 'rechazado') ctx.log.warn({ comprobante: row.id, motivo: outcome.ultimo_error }, 'comprobante rechazado');
  return outcome.estado;
}

/** Sends one pending voucher to the PSE, once: answers the state it was left in, or null when it was not pending. */
export async function sendVoucher(ctx: VoucherContext, id: number): Promise<EstadoComprobante | null> {
  const claimed = await ctx.db
    .updateTable('comprobantes')
    .set((eb) => ({ estado: 'enviando', intentos: eb('intentos', '+', 1), actualizado_en: ctx.now.toISOString() }))
    .where('id', '=', id)
    .where('estado', '=', 'pendiente')
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return null;
  const row = await ctx.db.selectFrom('comprobantes').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  let outcome: Outcome;
  try {
    outcome = fromAnswer(ctx, row, await ctx.pse.generate(await pseVoucherOf(ctx.db, row)));
  } catch (error) {
    outcome = fromFailure(ctx, row, error);
    ctx.log.warn({ comprobante: id, estado: outcome.estado, err: (error as Error).message }, 'comprobante no confirmado por el PSE');
  }
  return settle(ctx, row, outcome, ['enviando']);
}

/**
 * Asks the PSE what it has of a voucher whose answer was lost, or that awaits SUNAT: its answer
 * settles it; nothing under that number sends it again (same number); no answer leaves it for later.
 */
export async function settleVoucher(ctx: VoucherContext, row: Row): Promise<EstadoComprobante> {
  let answer: PseAnswer | null;
  try {
    answer = await ctx.pse.consult({ tipo: row.tipo, serie: row.serie, numero: row.numero });
  } catch (error) {
    // Still not known: asked again after a longer pause.
    const estado: EstadoComprobante = row.estado === 'enviando' ? 'incierto' : row.estado;
    await ctx.db
      .updateTable('comprobantes')
      .set((eb) => ({
        estado,
        intentos: eb('intentos', '+', 1),
        proximo_intento_en: new Date(ctx.now.getTime() + voucherRetryDelayMs(row.intentos + 1)).toISOString(),
        actualizado_en: ctx.now.toISOString(),
      }))
      .where('id', '=', row.id)
      .where('estado', '=', row.estado)
      .execute();
    ctx.log.warn({ comprobante: row.id, err: (error as Error).message }, 'no se pudo consultar el comprobante en el PSE');
    return estado;
  }
  const outcome: Outcome = answer ? fromAnswer(ctx, { ...row, intentos: row.intentos + 1 }, answer) : { estado: 'pendiente', proximo_intento_en: ctx.now.toISOString() };
  return settle(ctx, row, { ...outcome, intentos: row.intentos + 1 }, [row.estado]);
}

const BATCH = 100;

/**
 * One round of the voucher task: credit notes for the refunds returned since the last round; vouchers whose answer was lost, whose server stopped while sending,
 * or that await SUNAT are asked about; then every pending voucher that is due is sent, a credit note
 * only once the voucher it corrects is with the PSE. Answers how many it dealt with.
 */
export async function processVouchers(ctx: VoucherContext): Promise<number> {
  let done = await writeCreditNotes(ctx.db, ctx.settings, ctx.now);
  const at = ctx.now.toISOString();
  const stale = new Date(ctx.now.getTime() - VOUCHER_UNANSWERED_AFTER_MS).toISOString();
  const unsure = await ctx.db
    .selectFrom('comprobantes')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb.and([eb('estado', 'in', ['incierto', 'enviado']), eb('proximo_intento_en', '<=', at)]),
        eb.and([eb('estado', '=', 'enviando'), eb('actualizado_en', '<', stale)]),
      ]),
    )
    .orderBy('id')
    .limit(BATCH)
    .execute();
  for (const row of unsure) {
    await settleVoucher(ctx, row);
    done += 1;
  }
  const due = await ctx.db
    .selectFrom('comprobantes as c')
    .leftJoin('comprobantes as a', 'a.id', 'c.afecta_id')
    .select('c.id')
    .where('c.estado', '=', 'pendiente')
    .where('c.proximo_intento_en', '<=', at)
    .where((eb) => eb.or([eb('c.afecta_id', 'is', null), eb('a.estado', 'in', ['enviado', 'aceptado'])]))
    .orderBy('c.id')
    .limit(BATCH)
    .execute();
  for (const { id } of due) if (await sendVoucher(ctx, id)) done += 1;
  return done;
}
