// Every area's routes, registered in this order. A new area adds its plugin here.
import type { FastifyPluginAsync } from 'fastify';
import accountRoutes from './accounts.ts';
import catalogueRoutes from './catalogue.ts';
import bookingRoutes from './bookings.ts';
import uploadRoutes from './uploads.ts';
import notificationRoutes from './notifications.ts';
import lifecycleRoutes from './lifecycle.ts';
import eventRoutes from './events.ts';
import facebookRoutes from './facebook.ts';
import paymentRoutes from './payments.ts';
import moneyRoutes from './money.ts';
import operatorRoutes from './operator.ts';
import partnerTimeRoutes from './partner-time.ts';
import courseRoutes from './course.ts';
import bookAgainRoutes from './book-again.ts';
import voucherRoutes from './vouchers.ts';
import dispatchRoutes from './dispatch.ts';

/**
 * The order of this array decides registration, not the order of the imports above: vouchers come
 * right after money here, and the operator plugin stands last. An import alone registers nothing,
 * so a new plugin takes effect once it is listed here too. Each entry is an async function that
 * receives the Fastify instance.
 */
export const routePlugins: FastifyPluginAsync[] = [accountRoutes, catalogueRoutes, bookingRoutes, uploadRoutes, notificationRoutes, lifecycleRoutes, eventRoutes, facebookRoutes, paymentRoutes, moneyRoutes, voucherRoutes, partnerTimeRoutes, courseRoutes, bookAgainRoutes, dispatchRoutes, operatorRoutes];
