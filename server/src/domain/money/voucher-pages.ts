// The printed representation of an electronic voucher or credit note ("Representación impresa de la
// boleta de venta electrónica"): the business and its RUC, the series and number, the customer's
// document, the lines, the taxed value, the IGV and the total, SUNAT's QR drawn from the PSE's text,
// and the hash. A page of its own, printable, under a content policy that loads nothing.
import crypto from 'node:crypto';
import type { BusinessSettings } from '../business.ts';
import { formatSoles } from '../soles.ts';
import { qrSvg, type CodigoQr } from './qr-code.ts';

export interface PrintedVoucher {
  tipo: 'boleta' | 'factura' | 'nota_credito';
  numero: string;
  fechaEmision: string;
  estadoTexto: string;
  aceptado: boolean;
  cliente: { documento: string; nombre: string; direccion: string };
  lineas: { descripcion: string; cantidad: number; precioUnitario: number; total: number }[];
  descuento: number;
  gravada: number;
  igv: number;
  tasaIgv: number;
  total: number;
  /** SUNAT's QR, drawn from the PSE's text. */
  qr: CodigoQr | null;
  hash: string | null;
  /** A credit note: the voucher it corrects and why. */
  nota?: { afecta: string; motivo: string };
  /** The booking, and how it was paid (the voucher's own page). */
  reserva?: { id: number; fecha: string; hora: string; pago: string };
  /** Links to the credit notes of the voucher. */
  notas?: { numero: string; motivo: string; total: number; enlace: string }[];
}

const NAMES = {
  boleta: { title: 'Boleta de venta electrónica', printed: 'Representación impresa de la boleta de venta electrónica' },
  factura: { title: 'Factura electrónica', printed: 'Representación impresa de la factura electrónica' },
  nota_credito: { title: 'Nota de crédito electrónica', printed: 'Representación impresa de la nota de crédito electrónica' },
} as const;

const escape = (text: string | number) =>
  String(text).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
const money = (centimos: number) => escape(formatSoles(centimos));
const day = (iso: string) => iso.split('-').reverse().join('/');

const STYLE = [
  'body{font-family:Arial,Helvetica,sans-serif;color:#222;max-width:600px;margin:24px auto;padding:0 16px}',
  'h1{font-size:20px;margin:0}h2{font-size:17px;margin:12px 0 4px}.caja{border:1px solid #222;padding:8px 12px;text-align:center;margin:12px 0}',
  'table{width:100%;border-collapse:collapse;margin:12px 0}td,th{padding:4px 2px;text-align:left;border-bottom:1px solid #ddd}',
  '.n{text-align:right;white-space:nowrap}.total td{font-weight:bold;border-bottom:0}.tenue{color:#555;font-size:13px}',
  '.pie{display:flex;gap:16px;align-items:center;margin-top:16px}.hash{word-break:break-all}.aviso{background:#fff4d6;padding:8px}',
  '@media print{body{margin:0}.aviso{background:none}}',
].join('');

/** The printed voucher's content policy: nothing loads, only its own style applies. */
export const VOUCHER_PAGE_POLICY = `default-src 'none'; style-src 'sha256-${crypto.createHash('sha256').update(STYLE).digest('base64')}'; img-src data:; frame-ancestors 'none'; base-uri 'none'; form-action 'none'`;

export function voucherPageHtml(business: BusinessSettings, v: PrintedVoucher): string {
  const names = NAMES[v.tipo];
  const rows = v.lineas
    .map((l) => `<tr><td>${escape(l.cantidad)}</td><td>${escape(l.descripcion)}</td><td class="n">${money(l.precioUnitario)}</td><td class="n">${money(l.total)}</td></tr>`)
    .join('');
  const descuento = v.descuento > 0 ? `<tr><td colspan="3">Descuento</td><td class="n">− ${money(v.descuento)}</td></tr>` : '';
  const cliente = [
    v.cliente.documento ? `<br>${escape(v.cliente.documento)}` : '',
    v.cliente.direccion ? `<br>${escape(v.cliente.direccion)}` : '',
  ].join('');
  const qr = v.qr ? qrSvg(v.qr, 140, `Código QR de ${names.title.toLowerCase()} ${v.numero}`) : '';
  const notas = v.notas?.length
    ? `<h2>Notas de crédito</h2><ul>${v.notas.map((n) => `<li><a href="/${escape(n.enlace)}">${escape(n.numero)}</a> · ${escape(n.motivo)} · ${money(n.total)}</li>`).join('')}</ul>`
    : '';
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escape(names.title)} ${escape(v.numero)} · ${escape(business.nombre)}</title><style>${STYLE}</style></head><body>
<h1>${escape(business.nombre)}</h1>
<div class="caja"><strong>RUC ${escape(business.ruc)}</strong><br>${escape(names.title.toUpperCase())}<br><strong>${escape(v.numero)}</strong></div>
${v.aceptado ? '' : `<p class="aviso">${escape(v.estadoTexto)}</p>`}
<p>Fecha de emisión: ${escape(day(v.fechaEmision))}<br>Cliente: ${escape(v.cliente.nombre)}${cliente}</p>
${v.nota ? `<p>Documento que modifica: ${escape(v.nota.afecta)}<br>Motivo: ${escape(v.nota.motivo)}</p>` : ''}
${v.reserva ? `<p class="tenue">Reserva #${escape(v.reserva.id)} · ${escape(v.reserva.fecha)} ${escape(v.reserva.hora)} · Pagado con ${escape(v.reserva.pago)}</p>` : ''}
<table><thead><tr><th>Cant.</th><th>Descripción</th><th class="n">P. unit.</th><th class="n">Importe</th></tr></thead><tbody>${rows}
${descuento}<tr><td colspan="3">Op. gravada</td><td class="n">${money(v.gravada)}</td></tr>
<tr><td colspan="3">IGV (${escape((v.tasaIgv / 100).toString())} %)</td><td class="n">${money(v.igv)}</td></tr>
<tr class="total"><td colspan="3">Importe total</td><td class="n">${money(v.total)}</td></tr></tbody></table>
<div class="pie">${qr}<p class="tenue">${escape(names.printed)}${v.hash ? `<br><span class="hash">Código hash: ${escape(v.hash)}</span>` : ''}</p></div>
${notas}
</body></html>`;
}
