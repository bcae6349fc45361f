// Every task the server runs on its own, with its schedule and the settings it reads. Each runs
// under the lock of its name (db/periodic-tasks.ts): on PostgreSQL one server process at a time,
// the others skipping the round; a process never runs one task twice at once.
import type { FastifyInstance } from 'fastify';
import { runPeriodically, type PeriodicTask } from './db/periodic-tasks.ts';
import { forgetEndedLimits } from './db/request-limits.ts';
import { forgetOldThrottleRecords } from './domain/accounts.ts';
import { lapseBookingsWithoutPayment } from './domain/unpaid-bookings.ts';
import { settleUnconfirmedPayments } from './domain/payments.ts';
import { processRefunds } from './domain/money/refunds.ts';
import { mailPendingReceipts } from './domain/money/receipts.ts';
import { processVouchers } from './domain/money/voucher-sending.ts';
import { courseContext, paymentContext, voucherContext } from './contexts.ts';
import { tellPartnersOfMoves } from './domain/money/reschedule.ts';
import { isExpectedTrouble } from './errors.ts';
import { Dispatcher, DISPATCH_TASK } from './domain/dispatch/dispatcher.ts';
import { freePartnersOf } from './domain/dispatch/free-partners.ts';
import { pruneNotices } from './domain/dispatch/outbox.ts';
import { timeRulesOf } from './domain/partner-time.ts';
import { prunePositions, watchCourses } from './domain/course/lateness.ts';

const MINUTE_MS = 60_000;
const MOVE_NOTICES_EVERY_MS = 15_000;

function serverJobs(app: FastifyInstance): PeriodicTask[] {
  return [
    {
      // Bookings nobody chose a payment method for within BOOKING_LAPSE_MINUTES are cancelled.
      name: 'reservas-sin-metodo',
      everyMs: MINUTE_MS,
      run: () => lapseBookingsWithoutPayment(app.db, app.now(), app.config.bookingLapseMinutes),
      failure: 'no se pudieron cancelar las reservas sin método de pago',
    },
    {
      // A booking's partners hear of its move once it has stood for a moment, of the time that stands.
      name: 'avisos-de-cambios',
      everyMs: MOVE_NOTICES_EVERY_MS,
      run: () => tellPartnersOfMoves(courseContext(app)),
      failure: 'no se pudo avisar a las socias de los cambios de fecha',
    },
    {
      // Card and Yape payments the gateway (CULQI_*) never confirmed are settled by what it knows.
      name: 'pagos-sin-confirmar',
      everyMs: MINUTE_MS,
      run: () => settleUnconfirmedPayments(paymentContext(app)),
      failure: 'no se pudieron revisar los pagos sin confirmar',
    },
    {
      // Refunds whose answer was lost are settled, and those due (first asks and retries) are asked for.
      name: 'devoluciones',
      everyMs: MINUTE_MS,
      run: () => processRefunds(paymentContext(app)),
      failure: 'no se pudieron procesar las devoluciones',
    },
    {
      // Receipts whose e-mail (EMAIL_*) did not go out are sent again.
      name: 'recibos-por-correo',
      everyMs: MINUTE_MS,
      run: () => mailPendingReceipts(paymentContext(app)),
      failure: 'no se pudieron enviar los recibos pendientes',
    },
    {
      // Offers to partners, the answer-in-time limits and reminders that are due are claimed and sent
      // (push: PUSH_*; texts: REMINDER_MESSAGES, SMS_*, WHATSAPP_*); a changed booking wakes it at once.
      name: DISPATCH_TASK,
      everyMs: 5000,
      run: () => app.dispatch.round(),
      failure: 'no se pudieron enviar los avisos',
    },
    {
      // Notices of bookings long past are forgotten.
      name: 'avisos-viejos',
      everyMs: 60 * MINUTE_MS,
      run: () => pruneNotices(app.db, app.now()),
      failure: 'no se pudieron borrar los avisos viejos',
    },
    {
      // Accepted bookings about to start, held against their partner's estimate (ARRIVAL_*): a delay
      // past LATE_AFTER_MINUTES is told to the customer, no arrival NO_SHOW_MINUTES after the start alerts the console.
      name: 'retrasos',
      everyMs: MINUTE_MS,
      run: () => watchCourses({ ...courseContext(app), settings: app.config.course }),
      failure: 'no se pudieron revisar los retrasos de las socias',
    },
    {
      // The points of a partner's way are deleted POSITIONS_KEPT_HOURS after the service ended.
      name: 'posiciones',
      everyMs: 10 * MINUTE_MS,
      run: () => prunePositions(app.db, app.now(), app.config.course.pointsKeptHours),
      failure: 'no se pudieron borrar las posiciones viejas de las socias',
    },
    {
      // Pending vouchers go to the PSE (PSE_*), lost answers are settled, and returned refunds get their
      // credit notes, every VOUCHERS_EVERY_SECONDS.
      name: 'comprobantes',
      everyMs: app.config.vouchers.everyMs,
      run: () => processVouchers(voucherContext(app)),
      failure: 'no se pudieron enviar los comprobantes pendientes',
    },
    {
      // The throttles' and the request limits' records past their windows (limits.ts) are dropped.
      name: 'limites',
      everyMs: 10 * MINUTE_MS,
      run: async () => {
        await forgetOldThrottleRecords(app.db, app.now(), app.config.limits);
        await forgetEndedLimits(app.db, app.now());
      },
      failure: 'no se pudieron borrar registros viejos de los límites',
    },
  ];
}

/**
 * The round of notices of bookings (domain/dispatch/), on `app.dispatch`: run by its task above, and
 * woken at once by a change of a booking on any process.
 */
function startDispatch(app: FastifyInstance): void {
  const dispatcher = new Dispatcher({
    db: app.db,
    dialect: app.dialect,
    push: app.adapters.push,
    pushAdapter: app.config.push.adapter,
    texts: app.adapters.texts,
    negocio: app.config.business.nombre,
    freePartners: freePartnersOf(timeRulesOf(app.config, app.dialect)),
    log: app.log,
    now: () => app.now(),
    claimMs: app.config.noticeClaimMs,
  });
  app.decorate('dispatch', dispatcher);
  app.addHook('onClose', () => dispatcher.close());
}

/** Starts every task; closing the server stops them, waiting for a round under way. */
export function startJobs(app: FastifyInstance): void {
  startDispatch(app);
  // The database or the gateway failing for the moment is said in a line; anything else with its stack.
  for (const job of serverJobs(app)) runPeriodically(app, job, isExpectedTrouble);
}
