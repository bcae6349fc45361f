// Nobody accepted the booking in time and the customer was told: the follow-up page offers her the
// partners free at its time to choose from, or a cancellation without cost (whatever she paid comes
// back). What she sees after either is the server's booking, read again.
import type { PageContext } from '../../core/context.ts';
import { refusalText } from '../../shell/failure-text.ts';
import type { OtraSocia } from '../../../../contracts/dispatch.ts';

const TOAST_MS = 4000;

export class NoAnswerChoice {
  /** Whether the booking waits for her choice (the detail's `sin_respuesta`). */
  visible = $state(false);
  /** The partners free then, once they arrived; null while they are asked for or did not come. */
  socias = $state.raw<OtraSocia[] | null>(null);
  /** Why they did not come. */
  error = $state('');

  constructor(
    private readonly ctx: PageContext,
    private readonly servicio: number | string,
    /** Reads the booking again once she chose. */
    private readonly reload: () => Promise<void>,
  ) {}

  /** The detail arrived: the choice shows while it says so, with the partners free then. */
  shown(sinRespuesta: boolean | undefined): void {
    this.visible = !!sinRespuesta;
    if (!this.visible) {
      this.socias = null;
      return;
    }
    void this.loadPartners();
  }

  async loadPartners(): Promise<void> {
    try {
      this.socias = await this.ctx.servicios.otherPartners(this.servicio);
      this.error = '';
    } catch (failure) {
      this.socias = null;
      this.error = refusalText(failure);
    }
  }

  foto(socia: OtraSocia): string {
    return this.ctx.server.getMyGlobalVar() + socia.socia__photo;
  }

  /** "Elegir a Camila": the booking is hers to accept now. */
  async elegir(socia: OtraSocia): Promise<void> {
    await this.act(() => this.ctx.servicios.choosePartner(this.servicio, socia.socia__id), `Le ofrecimos tu reserva a ${socia.socia__nombre}`);
  }

  /** "Cancelar sin costo", after she confirms. */
  cancelarSinCosto(): void {
    this.ctx.alerts.show({
      title: 'Cancelar sin costo',
      message: 'Cancelaremos tu reserva y te devolveremos todo lo que pagaste.',
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Sí, cancelar', handler: () => void this.act(() => this.ctx.servicios.cancelWithoutCost(this.servicio), 'Tu reserva fue cancelada sin costo') },
      ],
    });
  }

  private async act(call: () => Promise<unknown>, done: string): Promise<void> {
    this.ctx.spinner.load();
    try {
      await call();
      this.ctx.toasts.show({ message: done, duration: TOAST_MS });
    } catch (failure) {
      this.ctx.toasts.show({ message: refusalText(failure), duration: TOAST_MS });
    } finally {
      this.ctx.spinner.dismiss();
    }
    await this.reload();
  }
}
