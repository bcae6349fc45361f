// The customer's side of the notices of her bookings: when nobody accepted in time, the partners free
// then to choose from, choosing one, or cancelling without cost; and turning her reminders off or on.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { IdParams } from '../../../contracts/common.ts';
import { CancelacionAnswer } from '../../../contracts/money.ts';
import { CambiaSociaAnswer, CambiaSociaBody, OtrasSociasAnswer, Recordatorios } from '../../../contracts/dispatch.ts';
import { ESTADOS } from '../db/schema.ts';
import { callerOf } from '../types.ts';
import { timeRulesOf } from '../domain/partner-time.ts';
import { cancelWithoutCost, choosePartner, otherPartners } from '../domain/dispatch/no-answer.ts';
import { remindersOf, setReminders } from '../domain/dispatch/reminder-setting.ts';
import { moneyCourse } from '../contexts.ts';
import { LEAVES_BOOKINGS } from '../history-forgetting.ts';
import { pathId } from './path-id.ts';

export default async function dispatchRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // One hook shared by the routes of this plugin. It runs before validation, and the handlers then
  // take the customer's id from callerOf, not from the path or body.
  const customer = app.authenticate({ groups: ['cliente'] });
  // A function, so the time rules are worked out from the configuration when a request asks for
  // them, not once when the routes are registered.
  const time = () => timeRulesOf(app.config, app.dialect);

  // The path id may be null when pathId can't read it. It goes on as it is, so the answer to an
  // unreadable id is decided in otherPartners, not here.
  app.get('/otrassocias/:id', { schema: { params: IdParams, response: { 200: OtrasSociasAnswer } }, onRequest: customer, config: LEAVES_BOOKINGS }, async (request) =>
    otherPartners(app.db, time(), callerOf(request).id, pathId(request.params.id), app.now()),
  );

  app.post('/cambiasocia/:id', { schema: { params: IdParams, body: CambiaSociaBody, response: { 200: CambiaSociaAnswer } }, onRequest: customer }, async (request) => {
    const id = pathId(request.params.id);
    // Awaited before the answer is built: if choosePartner throws, the customer gets that error
    // and no success body.
    await choosePartner(app.db, time(), callerOf(request).id, id, request.body.socia, app.now());
    // The answer is put together from the request and the ESTADOS constant, without reading the
    // booking again. The mark after id only satisfies the compiler and checks nothing at run time,
    // so this line relies on choosePartner to have refused a null id.
    return { id: id!, socia: request.body.socia, estado__nombre: ESTADOS.buscandoSocia.nombre };
  });

  // The money context is made per request because it takes the request's logger.
  app.post('/cancelasinsocia/:id', { schema: { params: IdParams, response: { 200: CancelacionAnswer } }, onRequest: customer }, async (request) =>
    cancelWithoutCost(moneyCourse(app, request.log), callerOf(request).id, pathId(request.params.id)),
  );

  app.get('/recordatorios/', { schema: { response: { 200: Recordatorios } }, onRequest: customer, config: LEAVES_BOOKINGS }, async (request) => ({
    recordatorios: await remindersOf(app.db, callerOf(request).id),
  }));

  app.post('/recordatorios/', { schema: { body: Recordatorios, response: { 200: Recordatorios } }, onRequest: customer, config: LEAVES_BOOKINGS }, async (request) => {
    // What setReminders returns, not the value in the body, decides both the wake-up below and the
    // answer. Turning reminders off wakes nothing, and wake is not awaited, so the reply doesn't
    // wait for that work.
    const recordatorios = await setReminders(app.db, callerOf(request).id, request.body.recordatorios);
    // Turned on again: the reminders still to come of her open bookings are written now.
    if (recordatorios) app.dispatch.wake();
    return { recordatorios };
  });
}
