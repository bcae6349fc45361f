import type { PageContext } from '../../core/context.ts';

/** One announcement picture from the backend over the screen, with a close picture. */
export class AlertaPage {
  /** The picture's address, or null when the page was opened without one. */
  readonly imagen: string | null;
  /** Set when the picture could not be loaded: only the close picture stays. */
  fallida = $state(false);

  constructor(private readonly ctx: PageContext) {
    const imagen = ctx.params.imagen;
    this.imagen = typeof imagen === 'string' && imagen ? ctx.server.getMyGlobalVar() + imagen : null;
  }

  closeModal(): void {
    this.ctx.close();
  }
}
