// The kept history of a customer (`miservicios/`) must not outlive a payment, a promotion or a
// removal she made, whichever route makes it: once any request of a customer is answered, her kept
// history is forgotten on every process, unless its route says it never changes her bookings
// (`config: { leavesBookings: true }`).
import type { FastifyInstance } from 'fastify';
import { forgetHistory } from './domain/booking-records.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route never changes the customer's booked services: her kept history stays. */
    leavesBookings?: boolean;
  }
}

/** A route's options that say it never changes a customer's booked services. */
export const LEAVES_BOOKINGS = { leavesBookings: true } as const;

export function installHistoryForgetting(app: FastifyInstance): void {
  app.addHook('onSend', async (request) => {
    if (request.caller?.grupo === 'cliente' && !request.routeOptions.config?.leavesBookings) forgetHistory(app.db, request.caller.id);
  });
}
