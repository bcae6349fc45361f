import type { PageContext } from '../../core/context.ts';
import type { Notificacion } from '../../../../contracts/notifications.ts';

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
