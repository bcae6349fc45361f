// Payments of the logged-in customer's own booked services: cash and Tunki recorded, the card saved
// at the gateway from a token the phone obtained, and the card charged by the server.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { sendJson } from '../json-body.ts';
import { callerOf } from '../types.ts';
import { chargeSavedCard, ForwardedRefusal, recordMethod, saveCard, settleUnconfirmedPayments } from '../domain/payments.ts';
import { pathId } from './schemas.ts';
import { runPeriodically } from '../db/periodic-tasks.ts';

// Only a gateway token is taken: card numbers and security codes never reach this server.
const TarjetaBody = Type.Object({
  cliente: Type.Object({ token: Type.String({ pattern: '^tkn_[A-Za-z0-9_]{1,100}$' }) }, { additionalProperties: false }),
});

// Card routes are throttled per login, so that nobody can try out card after card.
const CARD_RATE = {
  rateLimit: { max: 10, timeWindow: '1 minute', keyGenerator: (request: FastifyRequest) => request.headers.authorization ?? request.ip },
};

export default async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const customer = app.authenticate();

  // Once a minute, card payments the gateway never confirmed are settled by what it knows.
  runPeriodically(app, {
    name: 'pagos-sin-confirmar',
    everyMs: 60_000,
    run: () => settleUnconfirmedPayments(app.db, app.adapters.payments, app.now()),
    failure: 'no se pudieron revisar los pagos sin confirmar',
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ForwardedRefusal) return reply.code(error.status).type('application/json; charset=utf-8').send(JSON.stringify(error.body));
    throw error;
  });

  app.get<{ Params: { id: string } }>('/pagarenefectivo/:id', { onRequest: customer }, async (request, reply) => {
    return sendJson(reply, await recordMethod(app.db, app.dialect, callerOf(request).id, pathId(request.params.id), 'efectivo', app.now()));
  });

  app.get<{ Params: { id: string } }>('/pagotulki/:id', { onRequest: customer }, async (request, reply) => {
    return sendJson(reply, await recordMethod(app.db, app.dialect, callerOf(request).id, pathId(request.params.id), 'tunki', app.now()));
  });

  app.post<{ Body: Static<typeof TarjetaBody> }>(
    '/actualizatarjeta/',
    { schema: { body: TarjetaBody }, onRequest: customer, config: CARD_RATE },
    async (request, reply) => {
      const tarjeta = await saveCard(app.db, app.adapters.payments, callerOf(request), request.body.cliente.token, app.now());
      return sendJson(reply, { tarjeta });
    },
  );

  app.post<{ Params: { id: string } }>('/pagotarjeta/:id', { onRequest: customer, config: CARD_RATE }, async (request, reply) => {
    return sendJson(reply, await chargeSavedCard(app.db, app.dialect, app.adapters.payments, callerOf(request), pathId(request.params.id), app.now()));
  });
}
