// The bookings board, the operator's own actions on a booking (assign a partner, cancel, mark a cash
// or Tunki payment received, return part of a payment, record a refund made by hand), the emergency
// alerts and the console's event stream. Accepting,
// finishing and reminding go through the same routes a partner uses (aceptaservicio/,
// finalizaservicio/, recordatorio/).
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AlertasAnswer, AsignarAnswer, AsignarBody, AtenderAnswer, BoardAnswer, CancelarAnswer, CancelarBody, CandidatesAnswer, CobradoAnswer, ReservasCsv, ReservasCsvQuery, TableroQuery, Yo, type ConsoleChange } from '../../../../contracts/operator.ts';
import { IdParams, Ok } from '../../../../contracts/common.ts';
import { DevolverAnswer, DevolverBody } from '../../../../contracts/money.ts';
import { sendJsonText } from '../../json-body.ts';
import { refundPart } from '../../domain/money/operator-refunds.ts';
import { markManualRefundDone } from '../../domain/money/refunds.ts';
import { eventStreamResponse } from '../../../../contracts/events.ts';
import { badRequest, notFound } from '../../errors.ts';
import { callerOf } from '../../types.ts';
import { csrfOf } from '../../console-session.ts';
import { isCalendarDate } from '../../domain/dates.ts';
import { assignPartner, board, cancelBooking, candidatesFor, dayBookings, type BoardFilter } from '../../domain/operator-board.ts';
import { bookingsCsv } from '../../domain/bookings-csv.ts';
import { handleAlert, openAlerts } from '../../domain/operator-alerts.ts';
import { recordCollected } from '../../domain/payments.ts';
import type { ConsoleWatch } from '../../domain/operator-watch.ts';
import { pathId } from '../path-id.ts';
import { timeRulesOf } from '../../domain/partner-time.ts';
import { moneyCourse, paymentContext } from '../../contexts.ts';

/**
 * Turns the console's calls on bookings, refunds and alerts into calls to the domain functions,
 * and streams changes back to the open consoles. A request passes the operator hook first; then an
 * id in its path goes through `idOf`, which answers 404 for text that is no id before the domain
 * is called. Once a POST has succeeded, the response hook announces it on the shared `watch`, and
 * each open `/eventos` stream writes it in the form `changeText` gives. The handlers therefore
 * announce nothing themselves.
 */
function idOf(raw: string, what = 'Servicio no encontrado'): number {
  const id = pathId(raw);
  if (id === null) throw notFound(what);
  return id;
}

/**
 * One server-sent event. JSON.stringify escapes line breaks, so the data stays on a single `data:`
 * line, and the empty line at the end closes the event. For a board change the second line reads
 * `data: {"tablero":true,"alertas":false}`.
 */
export function changeText(change: ConsoleChange): string {
  return `event: cambio\ndata: ${JSON.stringify(change)}\n\n`;
}

export default async function boardRoutes(fastify: FastifyInstance, { watch }: { watch: ConsoleWatch }): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const operator = app.authenticate({ groups: ['operador'] });
  // Set on the whole plugin, so a route added below is covered without a check of its own. At
  // onRequest the body has not been parsed yet: a caller outside the group is refused before any
  // input is validated.
  app.addHook('onRequest', operator);
  // Changes that run through these routes (and the partner routes they stand beside) reach the consoles at once.
  app.addHook('onResponse', async (request, reply) => {
    // Runs after the answer has gone out, so a console that reloads on the event finds the
    // handler's work finished. Reads and answers of 400 or above announce nothing.
    // `/alertas/7/atender` sets both flags, `/reservas/7/cancelar` only `tablero`.
    if (request.method === 'POST' && reply.statusCode < 400) watch.announce({ tablero: true, alertas: request.url.includes('/alertas/') });
  });

  // The console asks at start who is logged in; a reloaded page gets its CSRF value here again.
  app.get('/yo', { schema: { response: { 200: Yo } } }, async (request) => {
    const { id, nombre, apellido, email } = callerOf(request);
    // The `!` leans on the hook above having run. The value comes from the login's token through
    // the same `csrfOf` that the login call uses.
    return { id, nombre, apellido, email, csrf: csrfOf(request.loginToken!) };
  });

  // A filter that is missing or empty is left out, so a form sent with blank fields is no error;
  // one that is present but malformed answers 400 and names its field. `?distrito=3&dia=` ends as
  // `{ distrito: 3 }`.
  app.get('/tablero', { schema: { querystring: TableroQuery, response: { 200: BoardAnswer } } }, async (request) => {
    const { distrito, dia, antes } = request.query;
    const filter: BoardFilter = {};
    if (distrito !== undefined && distrito !== '') {
      const id = pathId(distrito);
      if (id === null) throw badRequest('El distrito no es válido', 'distrito');
      filter.distrito = id;
    }
    if (dia !== undefined && dia !== '') {
      if (!isCalendarDate(dia)) throw badRequest('La fecha no es válida', 'dia');
      filter.dia = dia;
    }
    // The page is asked for by an id, not by a page number, which is why it is read like the
    // district's.
    if (antes !== undefined && antes !== '') {
      const id = pathId(antes);
      if (id === null) throw badRequest('La página no es válida', 'antes');
      filter.antes = id;
    }
    return board(app.db, filter, app.now());
  });

  // A day's bookings to download (the console's link carries the login's cookie).
  app.get('/reservas.csv', { schema: { querystring: ReservasCsvQuery, response: { 200: ReservasCsv } } }, async (request, reply) => {
    const { dia } = request.query;
    // Checked before the text is placed in the download's file name: 2026-03-12 gives
    // `reservas-2026-03-12.csv`.
    if (!isCalendarDate(dia)) throw badRequest('La fecha no es válida', 'dia');
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="reservas-${dia}.csv"`)
      .header('Cache-Control', 'no-store')
      .send(bookingsCsv(await dayBookings(app.db, dia, app.now())));
  });

  app.get('/reservas/:id/socias', { schema: { params: IdParams, response: { 200: CandidatesAnswer } } }, async (request) => {
    return candidatesFor(app.db, timeRulesOf(app.config, app.dialect), idOf(request.params.id), app.now());
  });

  // Works with the same time rules as the list of candidates above; keep the two calls alike.
  // `Number` refuses nothing by itself, so what `socia` may hold is up to the body's schema. The
  // answer repeats the two ids once the assignment has gone through.
  app.post('/reservas/:id/asignar', { schema: { params: IdParams, body: AsignarBody, response: { 200: AsignarAnswer } } }, async (request) => {
    const id = idOf(request.params.id);
    await assignPartner(app.db, timeRulesOf(app.config, app.dialect), id, Number(request.body.socia), app.now());
    return { id, socia: Number(request.body.socia) };
  });

  app.post('/reservas/:id/cancelar', { schema: { params: IdParams, body: CancelarBody, response: { 200: CancelarAnswer } } }, async (request) => {
    // The body may be absent, hence the `?.`: the booking is then cancelled with an undefined
    // reason.
    return cancelBooking(moneyCourse(app, request.log), callerOf(request), idOf(request.params.id), request.body?.motivo);
  });

  app.post('/reservas/:id/cobrado', { schema: { params: IdParams, response: { 200: CobradoAnswer } } }, async (request) => {
    return recordCollected(paymentContext(app, request.log), idOf(request.params.id), callerOf(request).id);
  });

  app.post('/reservas/:id/devolver', { schema: { params: IdParams, body: DevolverBody, response: { 200: DevolverAnswer } } }, async (request) => {
    // Mind the order of the ids: here the operator's comes before the booking's, while
    // `recordCollected` above takes the booking's first.
    return refundPart(paymentContext(app, request.log), callerOf(request).id, idOf(request.params.id), request.body);
  });

  // A refund by hand (cash or Tunki) the business made: the waiting row is returned now.
  app.post('/devoluciones/:id/hecha', { schema: { params: IdParams, response: { 200: Ok } } }, async (request, reply) => {
    // This id is the refund's own, not the booking's, so the 404 has its own text.
    await markManualRefundDone(app.db, idOf(request.params.id, 'Devolución no encontrada'), app.now());
    return sendJsonText(reply, 'ok');
  });

  app.get('/alertas', { schema: { response: { 200: AlertasAnswer } } }, async () => openAlerts(app.db));

  // The response hook recognises this call by the `/alertas/` in its path. Under another path the
  // alert would still be handled, but the event would no longer carry `alertas: true`.
  app.post('/alertas/:id/atender', { schema: { params: IdParams, response: { 200: AtenderAnswer } } }, async (request) => {
    const id = idOf(request.params.id, 'Alerta no encontrada');
    await handleAlert(app.db, id, callerOf(request).id, app.now());
    return { id, atendida: true as const };
  });

  app.get('/eventos', { schema: { response: eventStreamResponse } }, async (request, reply) => {
    // The stream wants its closing callback before the subscription exists, so this starts as a
    // function that does nothing and is replaced two lines below. The callback is an arrow that
    // reads the variable when it runs; passing `unsubscribe` itself would hand over the empty
    // function and leave the listener on the watch after the console has gone.
    let unsubscribe = () => {};
    const stream = app.eventStreams.start(request, reply, () => unsubscribe(), ['operador']);
    unsubscribe = watch.subscribe((change) => stream.write(changeText(change)));
    return stream.send();
  });
}
