import type { PageContext } from '../../core/context.ts';

/** One of the customer's notifications; only its name is shown. */
export interface Notificacion {
  nombre?: unknown;
  [field: string]: unknown;
}

/** The customer's notifications, as the backend lists them. */
export class NotificacionesPage {
  notificaciones = $state.raw<Notificacion[]>([]);

  constructor(ctx: PageContext) {
    ctx.servicios
      .getnotificaciones<Notificacion[]>()
      .then((notificaciones) => {
        if (Array.isArray(notificaciones)) this.notificaciones = notificaciones;
      })
      .catch(() => {});
  }

  nombre(notificacion: Notificacion): string {
    const { nombre } = notificacion ?? {};
    return nombre === null || nombre === undefined ? '' : String(nombre);
  }
}
