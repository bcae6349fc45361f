import type { PageContext } from '../../core/context.ts';

/** The fixed part of the invitation's subject; the customer's code follows the closing blank. */
export const ASUNTO_INVITACION = 'Comparte la aplicacion con el codigo y recibe un servicio gratis ';

/** The invitation page: the customer's own code, to copy or to send to friends. */
export class CompartirPage {
  /** Empty until the profile arrives, and for good when it fails. */
  codigo_compartir = $state('');

  constructor(private readonly ctx: PageContext) {
    ctx.perfil
      .miperfil()
      .then((perfil) => {
        const codigo = perfil[0]?.codigo_compartir;
        if (codigo !== undefined && codigo !== null) this.codigo_compartir = String(codigo);
      })
      .catch(() => {});
  }

  get banner(): string {
    return this.ctx.settings.invite_banner;
  }

  /** Copies the code; the toast confirms only a copy that took place. */
  async copiar(codigo: string): Promise<void> {
    try {
      await this.ctx.platform.clipboard.copy(codigo);
    } catch {
      return;
    }
    this.ctx.toasts.show({ message: 'Codigo copiado', duration: 4000, position: 'bottom' });
  }

  /** Opens the share sheet; whether the user shared or cancelled is not reported. */
  async shareSheetShare(): Promise<void> {
    const { settings, platform } = this.ctx;
    await platform.share
      .share({
        message: 'Registrate',
        subject: ASUNTO_INVITACION + this.codigo_compartir,
        file: settings.invite_picture,
        url: settings.store_link,
      })
      .catch(() => {});
  }
}
