import type { AppServices } from '../core/context.ts';
import type { OpenedNotification } from '../core/platform/platform.ts';
import { Pages } from './pages.ts';

/** A custom-data key counts as present unless it is absent, null, false, 0 or "". */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** Keys of the notices to a partner about her bookings: each opens her list at the booking. */
const PARTNER_KEYS = ['oferta', 'retiro', 'recordatoriosocia'] as const;

/**
 * What opening a notification does, by the keys of its custom data; each key is
 * checked on its own, in this order, so one notification may do several things.
 * Besides the customer's keys: `sinsocia` (nobody accepted her booking in time) opens its
 * follow-up, where she chooses what to do; a partner's notice opens her list at the booking.
 */
export function openNotification(
  s: Pick<AppServices, 'rootNav' | 'alerts' | 'servicios'>,
  finalizaModal: (servicio: unknown) => void,
  opened: OpenedNotification,
): void {
  const data = opened?.notification?.payload?.additionalData ?? {};
  if (present(data.servicio)) void s.rootNav.push(Pages.AlertaPage, { servicio: data.servicio });
  if (present(data.aceptaservicio)) void s.rootNav.push(Pages.DetalleservicioPage, { servicio: data.aceptaservicio });
  if (present(data.sinsocia)) void s.rootNav.push(Pages.DetalleservicioPage, { servicio: data.sinsocia });
  const partnerKey = PARTNER_KEYS.find((key) => present(data[key]));
  if (partnerKey) void s.rootNav.push(Pages.HistorialsociaPage, { oferta: data[partnerKey] });
  if (present(data.finalizaservicio)) finalizaModal(data.finalizaservicio);
  if (present(data.codigo)) {
    s.alerts.show({ title: 'No te olvide de Nuvia Home', subTitle: 'Buenas tardes', buttons: [{ text: 'OK' }] });
    s.servicios.recordOpenedNotification(opened).catch(() => {});
  }
}

