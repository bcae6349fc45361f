// The customer's money after the booking, under the business's policy: cancelling (what she paid,
// less its fee, is returned) and moving it to another day or hour (the printable receipt, now the
// electronic voucher, is served by routes/vouchers.ts). The
// operators' refunds are routes of the console (routes/operator/board.ts).
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { IdParams } from '../../../contracts/common.ts';
import { CambioFechaAnswer, CambioFechaRefusal, CambioFechaBody, CancelacionAnswer, CancelacionBody } from '../../../contracts/money.ts';
import { callerOf } from '../types.ts';
import { badRequest } from '../errors.ts';
import { toCentimos } from '../domain/soles.ts';
import { cancelByCustomer } from '../domain/money/cancellations.ts';
import { rescheduleBooking } from '../domain/money/reschedule.ts';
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
      const ctx = { ...courseContext(app, request.log), dialect: app.dialect, time: timeRulesOf(app.config, app.dialect), limits: app.config.limits };
      return rescheduleBooking(ctx, callerOf(request).id, pathId(request.params.id), request.body);
    },
  );
}
