// Receipts of payments. One per booked service, issued in the transaction that records the money as
// received; its number is its own id until receipts are registered with the tax authority (the
// series and number columns wait for that). The same model is the follow-up page's receipt, the
// printable page and the e-mail to the customer.
import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Recibo } from '../../../../contracts/money.ts';
import type { DB } from '../../db/schema.ts';
import '../../db/schema-payments.ts';
import '../../db/schema-money.ts';
import type { EmailSender } from '../../adapters/email.ts';
import { toSoles, formatSoles } from '../soles.ts';
import { METHOD_NAMES } from '../payment-methods.ts';
import { customerRefundState } from './refunds.ts';
import type { BusinessSettings } from '../business.ts';
import type { VoucherSettings } from './voucher-settings.ts';
import { recordVoucher } from './vouchers.ts';
import { voucherOf } from './voucher-view.ts';

/**
 * Issues the booking's receipt for its payment, and writes its electronic voucher (to be sent to the
 * PSE after the transaction), inside the caller's transaction; a second call changes nothing.
 */
export async function issueReceipt(trx: DB, vouchers: VoucherSettings, bookingId: number, pagoId: number, now: Date): Promise<void> {
  await trx
    .insertInto('recibos')
    .values({ servicio_reservado_id: bookingId, pago_id: pagoId, serie: null, numero: null, emitido_en: now.toISOString(), correo_enviado_en: null })
    .onConflict((oc) => oc.column('servicio_reservado_id').doNothing())
    .execute();
  await recordVoucher(trx, vouchers, { bookingId, pagoId }, now);
}

/** The booking's receipt, or null while nothing was paid. */
export async function receiptOf(db: DB, business: BusinessSettings, bookingId: number): Promise<Recibo | null> {
  const row = await db
    .selectFrom('recibos')
    .innerJoin('pagos', 'pagos.id', 'recibos.pago_id')
    .innerJoin('servicios_reservados as sr', 'sr.id', 'recibos.servicio_reservado_id')
    .innerJoin('usuarios as u', 'u.id', 'sr.cliente_id')
    .select([
      'recibos.id', 'recibos.serie', 'recibos.numero', 'recibos.emitido_en', 'pagos.metodo', 'pagos.tarjeta_marca', 'pagos.tarjeta_ultimos4',
      'sr.id as servicio', 'sr.fecha', 'sr.fecha_inicio', 'sr.precio_centimos', 'sr.descuento_centimos', 'u.nombre', 'u.apellido',
    ])
    .where('recibos.servicio_reservado_id', '=', bookingId)
    .executeTakeFirst();
  if (!row) return null;
  const [lineas, comprobante] = await Promise.all([
    db
      .selectFrom('pedidos')
      .select(['nombre', 'cantidad', 'precio_unitario_centimos', 'precio_con_descuento_centimos'])
      .where('servicio_reservado_id', '=', bookingId)
      .orderBy('orden')
      .execute(),
    voucherOf(db, bookingId),
  ]);
  const ultimos = row.tarjeta_ultimos4 ? `•••• ${row.tarjeta_ultimos4}` : '';
  // A receipt says what came back of its payment, so that it never shows money the business no longer holds.
  const refunds = await db
    .selectFrom('devoluciones')
    .select(['monto_centimos', 'estado', 'creado_en'])
    .where('servicio_reservado_id', '=', bookingId)
    .where('estado', '<>', 'rechazada')
    .orderBy('id')
    .execute();
  const total = Math.max(0, row.precio_centimos - row.descuento_centimos);
  const returned = refunds.reduce((sum, r) => sum + r.monto_centimos, 0);
  return {
    numero: row.serie && row.numero !== null ? `${row.serie}-${row.numero}` : String(row.id).padStart(6, '0'),
    serie: row.serie,
    emitido_en: row.emitido_en,
    negocio: { nombre: business.nombre, ruc: business.ruc },
    servicio: row.servicio,
    fecha: row.fecha,
    hora: row.fecha_inicio,
    cliente: `${row.nombre} ${row.apellido}`.trim(),
    lineas: lineas.map((l) => ({
      nombre: l.nombre,
      cantidad: l.cantidad,
      precio_unitario: toSoles(l.precio_unitario_centimos),
      importe: toSoles(l.precio_con_descuento_centimos),
    })),
    subtotal: toSoles(row.precio_centimos),
    descuento: toSoles(row.descuento_centimos),
    total: toSoles(total),
    metodo: METHOD_NAMES[row.metodo],
    detalle_metodo: [row.metodo === 'tarjeta' ? row.tarjeta_marca : null, ultimos].filter(Boolean).join(' '),
    devoluciones: refunds.map((r) => ({ monto: toSoles(r.monto_centimos), estado: customerRefundState(r.estado), fecha: r.creado_en })),
    neto: toSoles(Math.max(0, total - returned)),
    comprobante,
  };
}

const escape = (text: string | number) =>
  String(text).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
const money = (soles: number) => escape(formatSoles(Math.round(soles * 100)));
const limaTime = (iso: string) =>
  new Date(iso).toLocaleString('es-PE', { timeZone: 'America/Lima', dateStyle: 'short', timeStyle: 'short' });
const limaDay = (iso: string) => new Date(iso).toLocaleDateString('es-PE', { timeZone: 'America/Lima', dateStyle: 'short' });

const STYLE = [
  'body{font-family:Arial,Helvetica,sans-serif;color:#222;max-width:560px;margin:24px auto;padding:0 16px}',
  'h1{font-size:20px;margin:0}h2{font-size:16px;margin:16px 0 4px}',
  'table{width:100%;border-collapse:collapse;margin:12px 0}td,th{padding:4px 2px;text-align:left;border-bottom:1px solid #ddd}',
  '.n{text-align:right;white-space:nowrap}.total td{font-weight:bold;border-bottom:0}.tenue{color:#666;font-size:13px}',
  '@media print{body{margin:0}}',
].join('');

/** The printable page's content policy: nothing loads, only its own style applies. */
export const RECEIPT_POLICY = `default-src 'none'; style-src 'sha256-${crypto.createHash('sha256').update(STYLE).digest('base64')}'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'`;

/** "Devolución del 4/01/27 (devuelta)", one row each, and what the business keeps, once something came back. */
function refundRows(r: Recibo): string {
  if (!r.devoluciones.length) return '';
  const rows = r.devoluciones.map((d) => `<tr><td colspan="2">Devolución del ${escape(limaDay(d.fecha))} (${escape(d.estado)})</td><td class="n">− ${money(d.monto)}</td></tr>`);
  return `${rows.join('')}<tr class="total"><td colspan="2">Neto pagado</td><td class="n">${money(r.neto)}</td></tr>`;
}

/** The receipt as a page of its own (printable, and the e-mail's body, with the link to its electronic voucher). */
export function receiptHtml(r: Recibo, link: string | null = null): string {
  const rows = r.lineas
    .map((l) => `<tr><td>${escape(l.cantidad)} × ${escape(l.nombre)}</td><td class="n">${money(l.precio_unitario)}</td><td class="n">${money(l.importe)}</td></tr>`)
    .join('');
  const descuento = r.descuento > 0 ? `<tr><td colspan="2">Descuento</td><td class="n">− ${money(r.descuento)}</td></tr>` : '';
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Recibo ${escape(r.numero)} · ${escape(r.negocio.nombre)}</title><style>${STYLE}</style></head><body>
<h1>${escape(r.negocio.nombre)}</h1><p class="tenue">RUC ${escape(r.negocio.ruc)}</p>
<h2>${r.comprobante ? `${escape(r.comprobante.titulo)} ${escape(r.comprobante.numero)}` : `Recibo N° ${escape(r.numero)}`}</h2>
<p>Reserva #${escape(r.servicio)} · ${escape(r.fecha)} ${escape(r.hora)}<br>Cliente: ${escape(r.cliente)}<br><span class="tenue">Emitido el ${escape(limaTime(r.emitido_en))}</span></p>
<table><thead><tr><th>Servicio</th><th class="n">Precio</th><th class="n">Importe</th></tr></thead><tbody>${rows}
<tr><td colspan="2">Subtotal</td><td class="n">${money(r.subtotal)}</td></tr>${descuento}
${r.comprobante ? `<tr><td colspan="2">Op. gravada</td><td class="n">${money(r.comprobante.gravada)}</td></tr><tr><td colspan="2">IGV</td><td class="n">${money(r.comprobante.igv)}</td></tr>` : ''}
<tr class="total"><td colspan="2">Total</td><td class="n">${money(r.total)}</td></tr>${refundRows(r)}</tbody></table>
<p>Pagado con ${escape(r.metodo)}${r.detalle_metodo ? ` ${escape(r.detalle_metodo)}` : ''}</p>
${link ? `<p><a href="${escape(link)}">Ver tu comprobante electrónico</a></p>` : ''}
</body></html>`;
}

/** The receipt as plain text, for mail readers that show no HTML. */
export function receiptText(r: Recibo, link: string | null = null): string {
  return [
    `${r.negocio.nombre} · RUC ${r.negocio.ruc}`,
    `${r.comprobante ? `${r.comprobante.titulo} ${r.comprobante.numero}` : `Recibo N° ${r.numero}`} · Reserva #${r.servicio} · ${r.fecha} ${r.hora}`,
    `Cliente: ${r.cliente}`,
    '',
    ...r.lineas.map((l) => `${l.cantidad} × ${l.nombre}: ${formatSoles(Math.round(l.importe * 100))}`),
    `Subtotal: ${formatSoles(Math.round(r.subtotal * 100))}`,
    ...(r.descuento > 0 ? [`Descuento: − ${formatSoles(Math.round(r.descuento * 100))}`] : []),
    `Total: ${formatSoles(Math.round(r.total * 100))}`,
    ...r.devoluciones.map((d) => `Devolución del ${limaDay(d.fecha)} (${d.estado}): − ${formatSoles(Math.round(d.monto * 100))}`),
    ...(r.devoluciones.length ? [`Neto pagado: ${formatSoles(Math.round(r.neto * 100))}`] : []),
    `Pagado con ${r.metodo}${r.detalle_metodo ? ` ${r.detalle_metodo}` : ''}`,
    ...(link ? ['', `Tu comprobante electrónico: ${link}`] : []),
  ].join('\n');
}

export interface ReceiptMail {
  db: DB;
  email: EmailSender;
  business: BusinessSettings;
  /** The backend's address as customers reach it, for the voucher's link. */
  publicUrl: string;
  log: FastifyBaseLogger;
  now: Date;
}

/** Tries this many times to send a receipt before it is left to the follow-up page alone. */
const MAIL_ATTEMPTS = 5;

/**
 * Sends the booking's receipt to the customer's e-mail, when she has one and it was not sent yet.
 * A failure is logged and tried again by `mailPendingReceipts`; it never undoes the payment.
 */
export async function mailReceipt(ctx: ReceiptMail, bookingId: number): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('recibos')
    .innerJoin('servicios_reservados as sr', 'sr.id', 'recibos.servicio_reservado_id')
    .innerJoin('usuarios as u', 'u.id', 'sr.cliente_id')
    .select(['recibos.id', 'recibos.correo_enviado_en', 'recibos.correo_intentos', 'u.email'])
    .where('recibos.servicio_reservado_id', '=', bookingId)
    .executeTakeFirst();
  const to = row?.email.trim() ?? '';
  if (!row || row.correo_enviado_en || !to || row.correo_intentos >= MAIL_ATTEMPTS) return false;
  const claimed = await ctx.db
    .updateTable('recibos')
    .set({ correo_intentos: row.correo_intentos + 1 })
    .where('id', '=', row.id)
    .where('correo_intentos', '=', row.correo_intentos)
    .where('correo_enviado_en', 'is', null)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return false;
  const recibo = (await receiptOf(ctx.db, ctx.business, bookingId))!;
  const voucher = recibo.comprobante;
  const link = voucher ? `${ctx.publicUrl}${voucher.enlace}` : null;
  const subject = voucher
    ? `Tu ${voucher.titulo.toLowerCase()} ${voucher.numero} de ${recibo.negocio.nombre} · Reserva #${recibo.servicio}`
    : `Tu recibo de ${recibo.negocio.nombre} · Reserva #${recibo.servicio}`;
  try {
    await ctx.email.send({ to, subject, text: receiptText(recibo, link), html: receiptHtml(recibo, link) });
  } catch (error) {
    ctx.log.warn({ servicio: bookingId, err: (error as Error).message }, 'recibo no enviado por correo');
    return false;
  }
  await ctx.db.updateTable('recibos').set({ correo_enviado_en: ctx.now.toISOString() }).where('id', '=', row.id).execute();
  return true;
}

/** Receipts whose e-mail failed (or whose server stopped before sending it) are sent again. */
export async function mailPendingReceipts(ctx: ReceiptMail): Promise<number> {
  const pending = await ctx.db
    .selectFrom('recibos')
    .innerJoin('servicios_reservados as sr', 'sr.id', 'recibos.servicio_reservado_id')
    .innerJoin('usuarios as u', 'u.id', 'sr.cliente_id')
    .select('recibos.servicio_reservado_id')
    .where('u.email', '<>', '')
    .where('correo_enviado_en', 'is', null)
    .where('correo_intentos', '<', MAIL_ATTEMPTS)
    .where('emitido_en', '<', new Date(ctx.now.getTime() - 60_000).toISOString())
    .limit(100)
    .execute();
  let sent = 0;
  for (const { servicio_reservado_id } of pending) if (await mailReceipt(ctx, servicio_reservado_id)) sent += 1;
  return sent;
}
