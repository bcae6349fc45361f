// What the domain's operations are handed, made from the server as it stands now: the routes pass
// their request's log, the periodic tasks the server's.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { CourseContext } from './domain/notices.ts';
import type { PaymentContext } from './domain/payments.ts';
import type { MoneyCourse } from './domain/money/cancellations.ts';
import type { VoucherContext } from './domain/money/voucher-sending.ts';

/** Telling a user of a change to a booking. */
export function courseContext(app: FastifyInstance, log: FastifyBaseLogger = app.log): CourseContext {
  return { db: app.db, push: app.adapters.push, business: app.config.business, log, now: app.now() };
}

/** Taking money: the gateway, and the mail that carries receipts. */
export function paymentContext(app: FastifyInstance, log: FastifyBaseLogger = app.log): PaymentContext {
  return {
    db: app.db,
    dialect: app.dialect,
    gateway: app.adapters.payments,
    email: app.adapters.email,
    business: app.config.business,
    vouchers: app.config.vouchers,
    publicUrl: app.config.publicUrl,
    log,
    now: app.now(),
  };
}

/** A course of a booking that may move money: the partners or the customer are told, refunds are asked for. */
export function moneyCourse(app: FastifyInstance, log: FastifyBaseLogger = app.log): MoneyCourse {
  return { ...paymentContext(app, log), push: app.adapters.push };
}

/** Sending the electronic vouchers to the PSE (PSE_*), with their rate and series. */
export function voucherContext(app: FastifyInstance): VoucherContext {
  return { db: app.db, pse: app.adapters.vouchers, settings: app.config.vouchers, log: app.log, now: app.now() };
}
