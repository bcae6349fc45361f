// What an operator does on a booking's card: assign a partner, accept and finish for one, remind,
// cancel, mark a cash or Tunki payment received; and how each went.
import type { Api } from '../api.ts';
import { soles } from '../format.ts';
import { Outcome } from '../outcome.svelte.ts';
import type { Ref } from '../../../contracts/common.ts';
import type { Booking, Candidate } from '../../../contracts/operator.ts';

const NOT_DELIVERED = 'la notificación no llegó al teléfono del cliente (queda en sus notificaciones)';

export interface CardHooks {
  /** The booking changed on the server: the board loads again. */
  changed: () => unknown;
  /** Asks the operator to confirm; answers yes or no. */
  ask: (question: string) => boolean;
  /** Asks the operator for a text; null when she gave up. */
  askText: (question: string) => string | null;
}

export class BookingActions {
  /** The partners who could take the booking, once asked for. */
  candidates = $state<Candidate[] | null>(null);
  /** The partner chosen to assign (her id as text). */
  assignee = $state('');
  /** The partner chosen to act for, among those offered the items (her id as text). */
  actingFor = $state('');
  readonly outcome = new Outcome();

  constructor(
    private readonly api: Api,
    private readonly booking: () => Booking,
    private readonly hooks: CardHooks,
  ) {}

  /** The partners the booking's items are offered to now. */
  get offeredTo(): Ref[] {
    const partners: Ref[] = [];
    for (const { socia } of this.booking().items) if (socia && !partners.some((p) => p.id === socia.id)) partners.push(socia);
    return partners;
  }

  /** The partner who accepted is the one who finishes; until then the chosen one, while she is still offered the items. */
  get partner(): Ref | undefined {
    const booking = this.booking();
    if (booking.aceptada_por) return booking.aceptada_por;
    const offered = this.offeredTo;
    return offered.find((s) => s.id === Number(this.actingFor)) ?? offered[0];
  }

  get open(): boolean {
    const { estado } = this.booking();
    return estado === 'Buscando socia' || estado === 'Aceptado';
  }

  /** Accepted for a partner once its customer chose how to pay: until then no partner is offered it. */
  get canAccept(): boolean {
    return !!this.partner && !this.booking().sin_metodo_pago;
  }

  /**
   * Cash and Tunki reach the business outside the system; the operator marks them once received. A
   * Tunki payment the customer may have sent before her booking was cancelled is hers: once it comes
   * it is recorded, and returned.
   */
  get toCollect(): boolean {
    const booking = this.booking();
    if (booking.pagado) return false;
    if (booking.estado === 'Cancelado') return booking.metodo_pago === 'Tunki';
    return booking.metodo_pago === 'Efectivo' || booking.metodo_pago === 'Tunki';
  }

  async loadCandidates(): Promise<void> {
    if (this.candidates) return;
    try {
      this.candidates = await this.api.candidates(this.booking().id);
    } catch (e) {
      this.outcome.error = (e as Error).message;
    }
  }

  accept(): Promise<boolean> {
    const { id } = this.booking();
    return this.act(() => this.api.accept(id, this.partner?.id), 'Servicio aceptado; se avisó al cliente', `Servicio aceptado; ${NOT_DELIVERED}`);
  }

  finish(): Promise<boolean> {
    const { id } = this.booking();
    return this.act(() => this.api.finish(id, this.partner?.id), 'Servicio finalizado; se avisó al cliente', `Servicio finalizado; ${NOT_DELIVERED}`);
  }

  remind(): Promise<boolean> {
    const { id } = this.booking();
    return this.act(() => this.api.remind(id), 'Recordatorio enviado', `Recordatorio guardado; ${NOT_DELIVERED}`);
  }

  assign(): Promise<boolean> {
    const { id } = this.booking();
    return this.act(() => this.api.assign(id, Number(this.assignee)), 'Socia asignada');
  }

  async collected(): Promise<boolean> {
    const booking = this.booking();
    const cancelled = booking.estado === 'Cancelado';
    const returned = cancelled ? ' Está cancelada: el pago se registra y queda por devolver.' : '';
    if (!this.hooks.ask(`¿Recibiste ${soles(booking.total)} (${booking.metodo_pago}) de la reserva ${booking.id}?${returned}`)) return false;
    return this.act(() => this.api.collected(booking.id), 'Pago registrado como cobrado', undefined, (answer) => {
      const devolucion = (answer as { devolucion?: number } | null)?.devolucion ?? 0;
      return devolucion > 0 ? `Pago registrado; devuelve ${soles(devolucion)} al cliente y márcalo devuelto` : null;
    });
  }

  /** Cancels after the operator's yes, with the reason she writes for the customer (her notice and follow-up say it). */
  async cancel(): Promise<boolean> {
    const booking = this.booking();
    // Money received goes back: through the gateway for card and Yape, by hand (recorded here) for cash and Tunki.
    const byGateway = booking.metodo_pago === 'Tarjeta' || booking.metodo_pago === 'Yape';
    const paid = booking.pagado ? ` Ya está pagada (${booking.metodo_pago}): ${byGateway ? 'se devolverá por la pasarela' : 'queda una devolución por hacer a mano'}.` : '';
    const motivo = this.hooks.askText(`¿Cancelar la reserva ${booking.id} de ${booking.cliente.nombre}? Se avisará al cliente.${paid}\nEscribe el motivo que leerá el cliente (opcional):`);
    if (motivo === null) return false;
    return this.act(() => this.api.cancel(booking.id, motivo), 'Reserva cancelada; se avisó al cliente', `Reserva cancelada; ${NOT_DELIVERED}`);
  }

  /**
   * Runs an action, then the board loads again; answers true once done, whatever the server said.
   * Actions that tell the customer answer `notificado`: when the push service failed, the notice
   * is kept in the customer's notifications only.
   */
  private async act(run: () => Promise<unknown>, done: string, undelivered = done, said?: (answer: unknown) => string | null): Promise<boolean> {
    await this.outcome.run(
      async () => {
        const answer = await run();
        await this.hooks.changed();
        return answer;
      },
      { done: (answer) => said?.(answer) ?? ((answer as { notificado?: unknown } | null)?.notificado === false ? undelivered : done) },
    );
    return true;
  }
}
