// Notices about a booked service, as they arrive while the app is open: every page that shows that
// booking, on any stack and under any modal page, reads it again, so what she sees is the server's.
import type { AppServices } from '../core/context.ts';
import { everyPage } from '../core/nav/every-page.ts';
import { reportError } from '../core/errors.ts';

/** The booked service a notice is about: the `reserva` of its custom data; null for a notice about none. */
export function bookingOfNotice(data: Record<string, unknown>): number | null {
  const id = Number(data.reserva);
  return Number.isInteger(id) && id > 0 ? id : null;
}

/** Tells every page of the booking the notice is about. */
export function announceBookingNews(s: Pick<AppServices, 'rootNav' | 'modals'>, data: Record<string, unknown>): void {
  const reserva = bookingOfNotice(data);
  if (reserva === null) return;
  for (const page of everyPage(s)) {
    try {
      const heard = page.model.onBookingNews?.(reserva);
      if (heard instanceof Promise) heard.catch(reportError);
    } catch (err) {
      reportError(err);
    }
  }
}
