import type { PageContext } from '../../core/context.ts';
import type { Recibo } from '../../../../contracts/money.ts';
import { soles } from '../../shell/total.ts';

/** The receipt as a message: what the share sheet sends. */
export function receiptMessage(r: Recibo): string {
  return [
    `${r.negocio.nombre} · RUC ${r.negocio.ruc}`,
    `Recibo N° ${r.numero} · Reserva #${r.servicio} · ${r.fecha} ${r.hora}`,
    ...r.lineas.map((l) => `${l.cantidad} × ${l.nombre}: ${soles(l.importe)}`),
    `Total: ${soles(r.total)}`,
    `Pagado con ${r.metodo}${r.detalle_metodo ? ` ${r.detalle_metodo}` : ''}`,
    ...r.devoluciones.map((d) => `Devolución (${d.estado}): − ${soles(d.monto)}`),
    ...(r.devoluciones.length ? [`Neto pagado: ${soles(r.neto)}`] : []),
  ].join('\n');
}

/**
 * A booking's receipt as a page of its own, opened from its follow-up: she shares it (the share
 * sheet, as a message) or saves it (the phone's printing, which saves a PDF).
 */
export class ReciboPage {
  readonly recibo: Recibo;

  constructor(private readonly ctx: PageContext) {
    this.recibo = ctx.params.recibo as Recibo;
  }

  /** "Boleta de venta electrónica B001-12", or "Recibo N° 000012" for a payment received before vouchers. */
  get titulo(): string {
    const comprobante = this.recibo.comprobante;
    return comprobante ? `${comprobante.titulo} ${comprobante.numero}` : `Recibo N° ${this.recibo.numero}`;
  }

  /** Where the backend's pictures and pages are (the voucher's QR). */
  get base(): string {
    return this.ctx.server.getMyGlobalVar();
  }

  compartir(): void {
    this.ctx.platform.share.share({ subject: `${this.titulo} · ${this.recibo.negocio.nombre}`, message: receiptMessage(this.recibo) }).catch(() => {});
  }

  guardar(): void {
    this.ctx.platform.printer.print();
  }

  closeModal(): void {
    this.ctx.close();
  }
}
