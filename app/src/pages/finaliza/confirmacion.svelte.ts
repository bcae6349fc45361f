import type { PageContext } from '../../core/context.ts';
import { refusalText } from '../../shell/failure-text.ts';

/** What a confirmation page hands back when it is closed after its recording call failed. */
export interface ConfirmacionFallida {
  fallo: string;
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
  private answer: unknown;
  private closed = false;

  constructor(
    private readonly ctx: PageContext,
    record: (servicio: number | string) => Promise<unknown>,
  ) {
    this.servicio = ctx.params.servicio;
    record(this.servicio).then(
      (answer) => {
        // Closed before the answer: the summary has taken over and nothing more is said.
        if (this.closed) return;
        this.answer = answer;
        this.estado = 'registrado';
        setTimeout(() => this.continuar(), CONFIRMATION_MS);
      },
      (failure: unknown) => {
        if (this.closed) return;
        this.fallo = refusalText(failure);
        this.estado = 'fallido';
      },
    );
  }

  /** After the recording: the customer goes on, with the answer as the result. */
  continuar(): void {
    if (this.estado !== 'registrado') return;
    this.close(this.answer);
  }

  closeModal(): void {
    if (this.estado === 'registrado') this.close(this.answer);
    else this.close(this.fallo === null ? undefined : ({ fallo: this.fallo } satisfies ConfirmacionFallida));
  }

  private close(result: unknown): void {
    if (this.closed) return;
    this.closed = true;
    this.ctx.close(result);
  }
}
