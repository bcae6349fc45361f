import type { PageContext } from '../../core/context.ts';
import type { Notificacion } from '../../../../contracts/notifications.ts';

/** One of the customer's notifications; only its name is shown. */
export type { Notificacion };

/** The customer's notifications, as the backend lists them. */
export class NotificacionesPage {
  notificaciones = $state.raw<Notificacion[]>([]);

  constructor(ctx: PageContext) {
    ctx.servicios
      .getnotificaciones()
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
