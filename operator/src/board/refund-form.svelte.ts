// The refunds of a booking's payment on its card: how each stands, and the form that returns part of
// the payment (through the gateway for card and Yape, recorded for cash and Tunki handed back).
import type { Api } from '../api.ts';
import { soles } from '../format.ts';
import { Outcome } from '../outcome.svelte.ts';
import type { Devolucion, DevolverBody } from '../../../contracts/money.ts';
import type { Booking } from '../../../contracts/operator.ts';

export type RefundReason = DevolverBody['motivo'];

export const REASONS: { value: RefundReason; label: string }[] = [
  { value: 'solicitud_comprador', label: 'Pedido del cliente' },
  { value: 'duplicado', label: 'Cobro duplicado' },
  { value: 'fraudulento', label: 'Fraude' },
];

/** A refund's state in the operator's words, with why it has not gone through. */
export function refundState(d: Devolucion): string {
  if (d.estado === 'devuelto') return d.via === 'manual' ? 'devuelta a mano' : 'devuelta';
  if (d.estado === 'rechazada') return `rechazada por la pasarela: ${d.error ?? ''}`;
  if (d.via === 'manual') return 'por devolver a mano';
  if (d.estado === 'pendiente' && d.error) return `falló (${d.intentos} ${d.intentos === 1 ? 'intento' : 'intentos'}): ${d.error}; se reintenta sola`;
  if (d.estado === 'incierto') return 'sin respuesta de la pasarela; se confirma sola';
  return 'en proceso';
}

export class RefundForm {
  /** The form is open. */
  opened = $state(false);
  amount = $state('');
  reason = $state<RefundReason>('solicitud_comprador');
  detail = $state('');
  readonly outcome = new Outcome();
  /** The form's key: sent again (a retry after an error) it is the same refund; a new form is another. */
  private key = '';

  constructor(
    private readonly api: Api,
    private readonly booking: () => Booking,
    private readonly hooks: { changed: () => unknown; ask: (question: string) => boolean },
  ) {}

  /** What is left to return: the total less the refunds not refused. */
  get available(): number {
    const booking = this.booking();
    const returned = booking.devoluciones.filter((d) => d.estado !== 'rechazada').reduce((sum, d) => sum + d.monto, 0);
    return Math.max(0, Math.round((booking.total - returned) * 100) / 100);
  }

  get canRefund(): boolean {
    return this.booking().pagado && this.available > 0;
  }

  /** Opens a new form, with a key of its own. */
  open(): void {
    this.key = newKey();
    this.opened = true;
  }

  async submit(): Promise<void> {
    const booking = this.booking();
    const amount = Number(this.amount);
    const how = booking.metodo_pago === 'Tarjeta' || booking.metodo_pago === 'Yape' ? ' por la pasarela' : ' (ya entregados a mano)';
    if (!this.hooks.ask(`¿Devolver ${soles(amount)} de la reserva ${booking.id}${how}?`)) return;
    this.key ||= newKey();
    await this.act(async () => {
      await this.api.refund(booking.id, { monto: amount, motivo: this.reason, detalle: this.detail, clave: this.key });
      this.key = '';
      this.opened = false;
      this.amount = '';
      this.detail = '';
    }, 'Devolución registrada');
  }

  /** A refund made by hand has been handed over. */
  markDone(d: Devolucion): Promise<void> {
    return this.act(() => this.api.refundDone(d.id), 'Devolución marcada como hecha');
  }

  private async act(run: () => Promise<unknown>, done: string): Promise<void> {
    if (await this.outcome.run(run, { done })) this.hooks.changed();
  }
}

/** 32 hex digits from the browser's random source (which an address without HTTPS has too). */
function newKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}
