import type { PageContext } from '../../core/context.ts';
import { failureText } from '../../shell/failure-text.ts';

/** What a confirmation page hands back when it is closed after its recording call failed. */
export interface ConfirmacionFallida {
  fallo: string;
}

/**
 * A confirmation page of a payment method: it records the method for the booked service as soon as
 * it is built and closes itself with the answer. A failure is said in a toast; closing the page then
 * tells the summary so, and the booking in progress stays.
 */
export class Confirmacion {
  readonly servicio: number | string;
  fallo = $state<string | null>(null);
  private closed = false;

  constructor(
    private readonly ctx: PageContext,
    record: (servicio: number | string) => Promise<unknown>,
  ) {
    this.servicio = ctx.params.servicio;
    record(this.servicio).then(
      (answer) => ctx.close(answer),
      (failure: unknown) => {
        // Closed before the answer: the summary has taken over and nothing more is said.
        if (this.closed) return;
        this.fallo = failureText(failure);
        ctx.toasts.show({ message: this.fallo, duration: 4000, position: 'bottom' });
      },
    );
  }

  closeModal(): void {
    this.closed = true;
    this.ctx.close(this.fallo === null ? undefined : ({ fallo: this.fallo } satisfies ConfirmacionFallida));
  }
}
