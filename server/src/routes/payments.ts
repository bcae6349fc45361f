// Payments of the logged-in customer's own booked services: cash and Tunki recorded, the card saved
// at the gateway from a token the phone obtained, the card or a Yape token charged by the server;
// and, once a minute, what the gateway left unconfirmed, refunds due and receipts' e-mails.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CardCharged, MethodRecorded, TarjetaAnswer, TarjetaBody, YapeBody } from '../../../contracts/payments.ts';
import { IdParams } from '../../../contracts/common.ts';
import { callerOf } from '../types.ts';
import { chargeSavedCard, chargeYape, ForwardedRefusal, recordMethod, saveCard, settleUnconfirmedPayments, type PaymentContext } from '../domain/payments.ts';
import { processRefunds } from '../domain/refunds.ts';
import { mailPendingReceipts, receiptHtml, receiptOf, RECEIPT_POLICY } from '../domain/receipts.ts';
import { ReciboPagina } from '../../../contracts/receipts.ts';
import { ownBooking } from '../domain/bookings.ts';
import { notFound } from '../errors.ts';
import { pathId } from './path-id.ts';
import { runPeriodically } from '../db/periodic-tasks.ts';
import { requestLimit } from '../db/request-limits.ts';

const MINUTE_MS = 60_000;

/** What the money routes and tasks work with, now. */
export function paymentContext(app: FastifyInstance, log: FastifyBaseLogger = app.log): PaymentContext {
  return {
    db: app.db,
    dialect: app.dialect,
    gateway: app.adapters.payments,
    email: app.adapters.email,
    business: app.config.business,
    log,
    now: app.now(),
  };
}

export default async function paymentRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const limits = app.config.limits;
  const customer = app.authenticate();
  // Card routes are throttled per account and per client address, so that nobody can try out card
  // after card: not with another spelling of the header, nor with a new login of the same account.
  const cardCaller = [
    customer,
    requestLimit('tarjeta-cuenta', limits.cardCallsPerAccountPerMinute, MINUTE_MS, (request) => String(callerOf(request).id)),
    requestLimit('tarjeta-direccion', limits.cardCallsPerAddressPerMinute, MINUTE_MS, (request) => request.ip),
  ];

  // Once a minute, card and Yape payments the gateway never confirmed are settled by what it knows.
  runPeriodically(app, {
    name: 'pagos-sin-confirmar',
    everyMs: 60_000,
    run: () => settleUnconfirmedPayments(paymentContext(app)),
    failure: 'no se pudieron revisar los pagos sin confirmar',
  });
  // Refunds whose answer was lost are settled, and those due (first asks and retries) are asked for.
  runPeriodically(app, {
    name: 'devoluciones',
    everyMs: 60_000,
    run: () => processRefunds(paymentContext(app)),
    failure: 'no se pudieron procesar las devoluciones',
  });
  runPeriodically(app, {
    name: 'recibos-por-correo',
    everyMs: 60_000,
    run: () => mailPendingReceipts(paymentContext(app)),
    failure: 'no se pudieron enviar los recibos pendientes',
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ForwardedRefusal) return reply.code(error.status).type('application/json; charset=utf-8').send(JSON.stringify(error.body));
    throw error;
  });

  const recorded = { schema: { params: IdParams, response: { 200: MethodRecorded } }, onRequest: customer };

  app.get('/pagarenefectivo/:id', recorded, async (request) => {
    return recordMethod(app.db, app.dialect, callerOf(request).id, pathId(request.params.id), 'efectivo', app.now());
  });

  app.get('/pagotulki/:id', recorded, async (request) => {
    return recordMethod(app.db, app.dialect, callerOf(request).id, pathId(request.params.id), 'tunki', app.now());
  });

  // Only a gateway token is taken: card numbers and security codes never reach this server.
  app.post(
    '/actualizatarjeta/',
    { schema: { body: TarjetaBody, response: { 200: TarjetaAnswer } }, onRequest: cardCaller },
    async (request) => {
      const tarjeta = await saveCard(app.db, app.adapters.payments, callerOf(request), request.body.cliente.token, app.now());
      return { tarjeta };
    },
  );

  app.post(
    '/pagotarjeta/:id',
    { schema: { params: IdParams, response: { 200: CardCharged } }, onRequest: cardCaller },
    async (request) => chargeSavedCard(paymentContext(app, request.log), callerOf(request), pathId(request.params.id)),
  );

  // The printable receipt: its customer (her token) or an operator (also the console's cookie).
  app.get(
    '/recibo/:id',
    { schema: { params: IdParams, response: { 200: ReciboPagina } }, onRequest: app.authenticate({ cookie: true }) },
    async (request, reply) => {
      const caller = callerOf(request);
      const id = pathId(request.params.id);
      if (caller.grupo === 'socia' || id === null) throw notFound('Recibo no encontrado');
      if (caller.grupo === 'cliente') await ownBooking(app.db, caller.id, id).catch(() => Promise.reject(notFound('Recibo no encontrado')));
      const recibo = await receiptOf(app.db, app.config.business, id);
      if (!recibo) throw notFound('Recibo no encontrado');
      return reply.header('Content-Security-Policy', RECEIPT_POLICY).header('Cache-Control', 'private, no-store').type('text/html; charset=utf-8').send(receiptHtml(recibo));
    },
  );

  app.post(
    '/pagoyape/:id',
    { schema: { params: IdParams, body: YapeBody, response: { 200: CardCharged } }, onRequest: cardCaller },
    async (request) => chargeYape(paymentContext(app, request.log), callerOf(request), pathId(request.params.id), request.body.token),
  );
}
