import type { AppServices } from '../core/context.ts';
import type { OpenedNotification } from '../core/platform/platform.ts';
import { Pages } from './pages.ts';

/** A custom-data key counts as present unless it is absent, null, false, 0 or "". */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/**
 * What opening a notification does, by the keys of its custom data; each key is
 * checked on its own, in this order, so one notification may do several things.
 */
export function openNotification(
  s: Pick<AppServices, 'rootNav' | 'alerts' | 'auth' | 'server'>,
  finalizaModal: (servicio: unknown) => void,
  opened: OpenedNotification,
): void {
  const data = opened?.notification?.payload?.additionalData ?? {};
  if (present(data.servicio)) void s.rootNav.push(Pages.AlertaPage, { servicio: data.servicio });
  if (present(data.aceptaservicio)) void s.rootNav.push(Pages.DetalleservicioPage, { servicio: data.aceptaservicio });
  if (present(data.finalizaservicio)) finalizaModal(data.finalizaservicio);
  if (present(data.codigo)) {
    s.alerts.show({ title: 'No te olvide de Nuvia Home', subTitle: 'Buenas tardes', buttons: [{ text: 'OK' }] });
    s.auth
      .post(s.server.getMyGlobalVar() + 'guardanotificacion/', JSON.stringify(opened), {
        background: true,
        headers: { 'Content-Type': 'application/json' },
      })
      .catch(() => {});
  }
}

