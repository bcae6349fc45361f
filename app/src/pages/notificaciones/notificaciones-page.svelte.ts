/*
 * Loads the notifications when the page is built and keeps them for the view, along with a failure
 * state whose retry runs the same load again. The request is not awaited, so the list is empty
 * until an answer arrives.
 */
import type { PageContext } from '../../core/context.ts';
import type { Notificacion } from '../../../../contracts/notifications.ts';
import { LoadFailure } from '../../shell/load-failure.svelte.ts';

/** The customer's notifications, as the backend lists them. */
export class NotificacionesPage {
  notificaciones = $state.raw<Notificacion[]>([]);
  readonly fallo = new LoadFailure();

  constructor(private readonly ctx: PageContext) {
    this.cargar();
  }

  private cargar(): void {
    // Clearing first takes away the earlier message while a retry is under way.
    this.fallo.clear();
    this.ctx.servicios.getnotificaciones().then(
      (notificaciones) => {
        // An answer that is not an array is dropped without a failure, and the list stays as it
        // was.
        if (Array.isArray(notificaciones)) this.notificaciones = notificaciones;
      },
      (failure: unknown) => this.fallo.show(failure, () => this.cargar()),
    );
  }

  nombre(notificacion: Notificacion): string {
    // The fallback object lets a null item give an empty name instead of throwing.
    const { nombre } = notificacion ?? {};
    return nombre === null || nombre === undefined ? '' : String(nombre);
  }
}
