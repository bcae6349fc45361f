// Coming back to a partner: "Mis socias" (the partners the customer rated 4 or more or marked with a
// heart, with their next free times), the heart itself, and "Reservar otra vez" of a finished booking.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { FavouritesAnswer, HeartAnswer, HeartBody, RebookAnswer } from '../../../contracts/course.ts';
import { IdParams } from '../../../contracts/common.ts';
import { callerOf } from '../types.ts';
import { favouritePartners, markPartner } from '../domain/favourite-partners.ts';
import { rebookBooking } from '../domain/rebook.ts';
import { timeRulesOf } from '../domain/partner-time.ts';
import { pathId } from './path-id.ts';
import { LEAVES_BOOKINGS } from '../history-forgetting.ts';

export default async function bookAgainRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const customer = app.authenticate({ groups: ['cliente'] });

  app.get('/missocias/', { schema: { response: { 200: FavouritesAnswer } }, onRequest: customer, config: LEAVES_BOOKINGS }, async (request) =>
    favouritePartners(app.db, timeRulesOf(app.config, app.dialect), callerOf(request).id, app.now()));

  app.post('/favorita/:id', { schema: { params: IdParams, body: HeartBody, response: { 200: HeartAnswer } }, onRequest: customer, config: LEAVES_BOOKINGS }, async (request) =>
    markPartner(app.db, callerOf(request).id, pathId(request.params.id), request.body, app.now()));

  app.get('/reservadenuevo/:id', { schema: { params: IdParams, response: { 200: RebookAnswer } }, onRequest: customer, config: LEAVES_BOOKINGS }, async (request) =>
    rebookBooking(app.db, callerOf(request).id, pathId(request.params.id)));
}
