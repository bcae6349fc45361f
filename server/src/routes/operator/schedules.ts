// The console's partner schedules and its day timeline: a partner's week and dates, saved whole, and
// one day of every partner with the bookings that hold her time.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AgendaAnswer, AgendaQuery, ConsoleSchedule, ScheduleBody } from '../../../../contracts/partner-time.ts';
import { IdParams } from '../../../../contracts/common.ts';
import { badRequest, notFound } from '../../errors.ts';
import { isCalendarDate, limaToday } from '../../domain/dates.ts';
import { saveSchedule, scheduleOf } from '../../domain/partner-schedules.ts';
import { agenda } from '../../domain/partner-agenda.ts';
import type { ConsoleWatch } from '../../domain/operator-watch.ts';
import { pathId } from '../path-id.ts';

/**
 * Reads and saves one partner's schedule, and answers one day's timeline. Both schedule routes
 * look the partner up first, so an unknown one ends in 404 before a schedule is read or written,
 * and both answer the partner beside her schedule. "Today" comes from the server's clock through
 * `limaToday`, not from the browser.
 */
export default async function scheduleRoutes(fastify: FastifyInstance, { watch }: { watch: ConsoleWatch }): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', app.authenticate({ groups: ['operador'] }));

  // Text that is no id skips the query and ends in the same 404 as an id without a row. The row
  // goes into the answer as it is, so a column added to this select would go out with it.
  async function partner(raw: string) {
    const id = pathId(raw);
    const socia = id === null ? undefined : await app.db.selectFrom('socias').select(['id', 'nombre']).where('id', '=', id).executeTakeFirst();
    if (!socia) throw notFound('Socia no encontrada');
    return socia;
  }

  app.get('/socias/:id/horario', { schema: { params: IdParams, response: { 200: ConsoleSchedule } } }, async (request) => {
    const socia = await partner(request.params.id);
    return { socia, horario: await scheduleOf(app.db, socia.id, limaToday(app.now())) };
  });

  app.post('/socias/:id/horario', { schema: { params: IdParams, body: ScheduleBody, response: { 200: ConsoleSchedule } } }, async (request) => {
    const socia = await partner(request.params.id);
    // A save that fails throws here, before the announcement, so consoles are not told of a change
    // that did not happen. The answer carries what the save returned, not the body that was sent.
    const horario = await saveSchedule(app.db, socia.id, request.body, limaToday(app.now()));
    // The consoles' timelines show her working hours.
    watch.announce({ tablero: true, alertas: false });
    return { socia, horario };
  });

  app.get('/agenda', { schema: { querystring: AgendaQuery, response: { 200: AgendaAnswer } } }, async (request) => {
    // `||` rather than `??`, so an empty `dia=` means today just as a missing one does.
    const dia = request.query.dia || limaToday(app.now());
    if (!isCalendarDate(dia)) throw badRequest('La fecha no es válida', 'dia');
    return agenda(app.db, dia, app.now());
  });
}
