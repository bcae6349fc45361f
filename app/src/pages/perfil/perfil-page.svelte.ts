import type { PageContext } from '../../core/context.ts';

/** The customer's name, e-mail and phone, as the backend has them, and saving changes to them. */
export class PerfilPage {
  nombre = $state('');
  email = $state('');
  telefono = $state('');
  /** The invitation code the customer came with: not shown, sent back as it is. */
  codigo: unknown = '';
  /** "Guardar" waits for the profile, so an early tap cannot blank the saved one. */
  cargado = $state(false);
  cliente: Record<string, unknown> = {};

  constructor(private readonly ctx: PageContext) {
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
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
