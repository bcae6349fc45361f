// Payments of the logged-in customer's own booked services: cash and Tunki recorded, the card saved
// at the gateway from a token the phone obtained, the card or a Yape token charged by the server.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CardCharged, MethodRecorded, TarjetaAnswer, TarjetaBody, YapeBody } from '../../../contracts/payments.ts';
import { IdParams } from '../../../contracts/common.ts';
import { callerOf } from '../types.ts';
import { chargeSavedCard, chargeYape, recordMethod } from '../domain/payments.ts';
import { ForwardedRefusal } from '../domain/gateway-refusals.ts';
import { saveCard } from '../domain/saved-cards.ts';
import { paymentContext } from '../contexts.ts';
import { pathId } from './path-id.ts';
import { requestLimit } from '../route-limits.ts';

const MINUTE_MS = 60_000;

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

  app.post(
    '/pagoyape/:id',
    { schema: { params: IdParams, body: YapeBody, response: { 200: CardCharged } }, onRequest: cardCaller },
    async (request) => chargeYape(paymentContext(app, request.log), callerOf(request), pathId(request.params.id), request.body.token),
  );
}
