import type { PageContext } from '../../core/context.ts';
import { refusalText } from '../../shell/failure-text.ts';
import { bookingNow } from '../../shell/booking-now.ts';
import { isMobileNumber } from '../../shell/mobile-number.ts';
import { soles, twoDecimals } from '../../shell/total.ts';

/** The most one Yape payment may be, in soles. */
export const YAPE_MAX_SOLES = 2000;
export const YAPE_LIMIT_TEXT = 'Yape acepta pagos de hasta S/. 2000.00; elige otro método de pago';
const APPROVAL_CODE = /^\d{6}$/;
const TOAST_MS = 4000;

/** What a payment page hands back once the service is paid. */
export interface PaymentResult {
  pagado: true;
}

/**
 * Paying a booked service with Yape: the customer types her Yape number and the approval code her
 * Yape app shows; the gateway turns them into a token with the public key (the code goes there
 * only), and our server charges that token for the amount it computes.
 */
export class YapePage {
  readonly servicio: number | string;
  /** The amount to pay, in soles, as the opener shows it; the server charges its own. */
  readonly monto: number;
  celular = $state('');
  codigo = $state('');
  pagando = $state(false);

  constructor(private readonly ctx: PageContext) {
    this.servicio = ctx.params.servicio as number | string;
    this.monto = Number(ctx.params.monto);
  }

  get montoText(): string {
    return soles(this.monto);
  }

  /** Yape takes at most S/ 2,000 per payment. */
  get excede(): boolean {
    return this.monto > YAPE_MAX_SOLES;
  }

  get valida(): boolean {
    return !this.excede && this.monto > 0 && isMobileNumber(this.celular) && APPROVAL_CODE.test(this.codigo.trim());
  }

  closeModal(): void {
    this.ctx.close();
  }

  async pagoyape(): Promise<void> {
    if (this.pagando || !this.valida) return;
    this.pagando = true;
    this.ctx.spinner.load();
    try {
      const { id } = await this.ctx.culqi.createYapeToken({
        number_phone: this.celular.trim(),
        otp: this.codigo.trim(),
        amount: Number(twoDecimals(this.monto).replace('.', '')),
      });
      await this.ctx.servicios.payWithYape(this.servicio, id);
    } catch (failure) {
      // The charge may have gone through though its answer was lost (or a retry found it paid).
      if ((await bookingNow(this.ctx.servicios, this.servicio))?.pagado) {
        this.ctx.close({ pagado: true } satisfies PaymentResult);
        return;
      }
      // An approval code serves once: a new one is needed to try again.
      this.codigo = '';
      this.ctx.toasts.show({ message: refusalText(failure), duration: TOAST_MS, position: 'bottom', kind: 'pago' });
      return;
    } finally {
      this.pagando = false;
      this.ctx.spinner.dismiss();
    }
    const result: PaymentResult = { pagado: true };
    this.ctx.close(result);
  }
}
