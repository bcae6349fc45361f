// The partners' courses as the console follows them: the bookings whose partner has not arrived
// well after the start. Where a partner on her way is, is `curso/<id>` (for operators too).
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { NoShowsAnswer } from '../../../../contracts/course.ts';
import { openNoShows } from '../../domain/course/no-shows.ts';

export default async function courseWatchRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', app.authenticate({ groups: ['operador'] }));
  app.get('/sin-llegar', { schema: { response: { 200: NoShowsAnswer } } }, async () => openNoShows(app.db));
}
