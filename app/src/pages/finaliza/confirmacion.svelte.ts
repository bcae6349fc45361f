import type { PageContext } from '../../core/context.ts';
import { refusalText } from '../../shell/failure-text.ts';
import { bookingNow } from '../../shell/booking-now.ts';

/** What a confirmation page hands back when it is closed after its recording call failed. */
export interface ConfirmacionFallida {
  fallo: string;
  /** The booking is no longer live (it lapsed, or was cancelled meanwhile). */
  cancelada: boolean;
}

/** The congratulation stays at least this long unless the customer taps on. */
export const CONFIRMATION_MS = 3000;

/**
 * A confirmation page of a payment method: it records the method for the booked service as soon as
 * it is built. Once recorded it congratulates the customer and closes with the answer when tapped,
 * or by itself after a while; a failure is said on the page, and closing it then tells the summary
 * so, and the booking in progress stays.
 */
export class Confirmacion {
  readonly servicio: number | string;
  estado = $state<'registrando' | 'registrado' | 'fallido'>('registrando');
  fallo = $state<string | null>(null);
  /** After a failure: the booking is no longer live, so going back means booking again. */
  cancelada = $state(false);
  private answer: unknown;
  private closed = false;

  /** `metodo` is the method the page records, as the booking names it ("Efectivo", "Tunki"). */
  constructor(
    private readonly ctx: PageContext,
    private readonly metodo: string,
    record: (servicio: number | string) => Promise<unknown>,
  ) {
    this.servicio = ctx.params.servicio;
    record(this.servicio).then(
      (answer) => this.recorded(answer),
      (failure: unknown) => void this.failed(failure),
    );
  }

  private recorded(answer: unknown): void {
    // Closed before the answer: the summary has taken over and nothing more is said.
    if (this.closed) return;
    this.answer = answer;
    this.estado = 'registrado';
    setTimeout(() => this.continuar(), CONFIRMATION_MS);
  }

  /**
   * The recording did not say it went through: the booking is looked at. The method recorded after
   * all (its answer was lost, or a retry found it done) is a success; otherwise the page says why,
   * and whether the booking is still there to pay.
   */
  private async failed(failure: unknown): Promise<void> {
    const now = await bookingNow(this.ctx.servicios, this.servicio);
    if (this.closed) return;
    if (now && !now.cancelada && now.metodo === this.metodo) {
      this.recorded({ servicio: this.servicio, metodo_pago: now.metodo });
      return;
    }
    this.fallo = refusalText(failure);
    this.cancelada = !!now?.cancelada;
    this.estado = 'fallido';
  }

  /** After the recording: the customer goes on, with the answer as the result. */
  continuar(): void {
    if (this.estado !== 'registrado') return;
    this.close(this.answer);
  }

  closeModal(): void {
    if (this.estado === 'registrado') this.close(this.answer);
    else this.close(this.fallo === null ? undefined : ({ fallo: this.fallo, cancelada: this.cancelada } satisfies ConfirmacionFallida));
  }

  private close(result: unknown): void {
    if (this.closed) return;
    this.closed = true;
    this.ctx.close(result);
  }
}
