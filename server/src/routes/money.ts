// The customer's money after the booking, under the business's policy: cancelling (what she paid,
// less its fee, is returned), moving it to another day or hour, and the printable receipt. The
// operators' refunds are routes of the console (routes/operator/board.ts).
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { IdParams } from '../../../contracts/common.ts';
import { CambioFechaAnswer, CambioFechaRefusal, CambioFechaBody, CancelacionAnswer, CancelacionBody, ReciboPagina } from '../../../contracts/money.ts';
import { callerOf } from '../types.ts';
import { badRequest, notFound } from '../errors.ts';
import { toCentimos } from '../domain/soles.ts';
import { ownBooking } from '../domain/booking-records.ts';
import { cancelByCustomer } from '../domain/money/cancellations.ts';
import { rescheduleBooking } from '../domain/money/reschedule.ts';
import { receiptHtml, receiptOf, RECEIPT_POLICY } from '../domain/money/receipts.ts';
import { timeRulesOf } from '../domain/partner-time.ts';
import { courseContext, moneyCourse } from '../contexts.ts';
import { pathId } from './path-id.ts';

export default async function moneyRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const customer = app.authenticate();

  // The customer cancels under the business's policy; what she paid, less its fee, is returned.
  app.post(
    '/cancelaservicio/:id',
    { schema: { params: IdParams, body: CancelacionBody, response: { 200: CancelacionAnswer } }, onRequest: customer },
    async (request) => {
      const esperada = request.body?.devolucion === undefined ? undefined : toCentimos(request.body.devolucion);
      if (esperada === null) throw badRequest('El monto no es válido', 'devolucion');
      return cancelByCustomer(moneyCourse(app, request.log), callerOf(request).id, pathId(request.params.id), esperada);
    },
  );

  // The customer moves her booking to another day or hour under the same policy.
  app.post(
    '/cambiafecha/:id',
    { schema: { params: IdParams, body: CambioFechaBody, response: { 200: CambioFechaAnswer, 409: CambioFechaRefusal } }, onRequest: customer },
    async (request) => {
      const ctx = { ...courseContext(app, request.log), dialect: app.dialect, time: timeRulesOf(app.config, app.dialect) };
      return rescheduleBooking(ctx, callerOf(request).id, pathId(request.params.id), request.body);
    },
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
}
