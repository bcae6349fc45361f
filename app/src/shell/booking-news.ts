// Notices about a booked service, as they arrive while the app is open: every page that shows that
// booking, on any stack and under any modal page, reads it again, so what she sees is the server's.
import type { AppServices } from '../core/context.ts';
import type { NavStack, PageInstance } from '../core/nav/stack.svelte.ts';
import { reportError } from '../core/errors.ts';

/** The booked service a notice is about: the `reserva` of its custom data; null for a notice about none. */
export function bookingOfNotice(data: Record<string, unknown>): number | null {
  const id = Number(data.reserva);
  return Number.isInteger(id) && id > 0 ? id : null;
}

function* pagesOf(stack: NavStack): Generator<PageInstance> {
  for (const page of stack.pages) {
    yield page;
    for (const inner of page.children) yield* pagesOf(inner);
  }
}

/** Every page built and not yet gone: the whole-screen stack with the stacks inside its pages, and each modal page's. */
export function* everyPage(s: Pick<AppServices, 'rootNav' | 'modals'>): Generator<PageInstance> {
  yield* pagesOf(s.rootNav);
  for (const modal of s.modals.modals) yield* pagesOf(modal.stack);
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
