import type { PageContext } from '../../core/context.ts';
import { refusalText } from '../../shell/failure-text.ts';

/**
 * The customer's name, e-mail and phone, as the backend has them, and saving changes to them; and
 * whether she gets reminders of her bookings, as the backend keeps it (a partner's account has none).
 */
export class PerfilPage {
  nombre = $state('');
  email = $state('');
  telefono = $state('');
  /** The invitation code the customer came with: not shown, sent back as it is. */
  codigo: unknown = '';
  /** "Guardar" waits for the profile, so an early tap cannot blank the saved one. */
  cargado = $state(false);
  cliente: Record<string, unknown> = {};
  /** Reminders of her bookings on or off; null until known (or for an account without them). */
  recordatorios = $state<boolean | null>(null);

  constructor(private readonly ctx: PageContext) {
    ctx.servicios.reminders().then(
      (answer) => (this.recordatorios = answer.recordatorios),
      () => {},
    );
    ctx.perfil.miperfil().then((perfiles) => {
      const perfil = Array.isArray(perfiles) ? perfiles[0] : undefined;
      if (!perfil) return;
      this.nombre = text(perfil.nombre);
      this.email = text(perfil.email);
      this.telefono = text(perfil.telefono);
      this.codigo = perfil.codigo_recibido ?? '';
      this.cargado = true;
    }, () => {});
  }

  async actualiza(nombre: string, email: string, telefono: string): Promise<void> {
    this.cliente = { nombre, email, telefono, codigo: this.codigo };
    try {
      await this.ctx.perfil.actualiza(this.cliente);
    } catch {
      return;
    }
    this.ctx.toasts.show({ message: 'Perfil actualizado', duration: 2000, position: 'bottom' });
  }

  /** The switch of her reminders: it ends showing what the server kept, and says so when it could not change. */
  async cambiaRecordatorios(on: boolean): Promise<void> {
    const before = this.recordatorios;
    this.recordatorios = on;
    try {
      this.recordatorios = (await this.ctx.servicios.setReminders(on)).recordatorios;
      this.ctx.toasts.show({ message: on ? 'Te recordaremos tus reservas' : 'Ya no te enviaremos recordatorios', duration: 2000, position: 'bottom' });
    } catch (failure) {
      this.recordatorios = before;
      this.ctx.toasts.show({ message: refusalText(failure), duration: 3000, position: 'bottom' });
    }
  }
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
