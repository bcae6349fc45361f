// The bookings board, the operator's own actions on a booking (assign a partner, cancel, mark a cash
// or Tunki payment received), the emergency alerts and the console's event stream. Accepting,
// finishing and reminding go through the same routes a partner uses (aceptaservicio/,
// finalizaservicio/, recordatorio/).
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { badRequest, notFound } from '../../errors.ts';
import { sendJson } from '../../json-body.ts';
import { callerOf } from '../../types.ts';
import { csrfOf } from '../../console-session.ts';
import { isCalendarDate } from '../../domain/dates.ts';
import { assignPartner, board, cancelService, candidatesFor, dayBookings, type BoardFilter } from '../../domain/operator-board.ts';
import { bookingsCsv } from '../../domain/bookings-csv.ts';
import { handleAlert, openAlerts } from '../../domain/operator-alerts.ts';
import { recordCollected } from '../../domain/payments.ts';
import type { ConsoleChange } from '../../domain/operator-watch.ts';
import type { OperatorPluginOptions } from '../operator.ts';
import { NumberOrDigits, pathId } from '../schemas.ts';

const HEARTBEAT_MS = 25_000;

const AsignarBody = Type.Object({ socia: NumberOrDigits() }, { additionalProperties: false });

function idOf(raw: string, what = 'Servicio no encontrado'): number {
  const id = pathId(raw);
  if (id === null) throw notFound(what);
  return id;
}

export function changeText(change: ConsoleChange): string {
  return `event: cambio\ndata: ${JSON.stringify(change)}\n\n`;
}

export default async function boardRoutes(app: FastifyInstance, { watch }: OperatorPluginOptions): Promise<void> {
  const operator = app.authenticate({ groups: ['operador'] });
  app.addHook('onRequest', operator);
  const course = (request: FastifyRequest) => ({ db: app.db, push: app.adapters.push, log: request.log, now: app.now() });
  // Changes that run through these routes (and the partner routes they stand beside) reach the consoles at once.
  app.addHook('onResponse', async (request, reply) => {
    if (request.method === 'POST' && reply.statusCode < 400) watch.announce({ tablero: true, alertas: request.url.includes('/alertas/') });
  });

  // The console asks at start who is logged in; a reloaded page gets its CSRF value here again.
  app.get('/yo', async (request, reply) => {
    const { id, nombre, apellido, email } = callerOf(request);
    return sendJson(reply, { id, nombre, apellido, email, csrf: csrfOf(request.loginToken!) });
  });

  app.get<{ Querystring: { distrito?: string; dia?: string; antes?: string } }>('/tablero', async (request, reply) => {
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
    if (antes !== undefined && antes !== '') {
      const id = pathId(antes);
      if (id === null) throw badRequest('La página no es válida', 'antes');
      filter.antes = id;
    }
    return sendJson(reply, await board(app.db, filter, app.now()));
  });

  // A day's bookings to download (the console's link carries the login's cookie).
  app.get<{ Querystring: { dia?: string } }>('/reservas.csv', async (request, reply) => {
    const { dia } = request.query;
    if (typeof dia !== 'string' || !isCalendarDate(dia)) throw badRequest('La fecha no es válida', 'dia');
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="reservas-${dia}.csv"`)
      .header('Cache-Control', 'no-store')
      .send(bookingsCsv(await dayBookings(app.db, dia, app.now())));
  });

  app.get<{ Params: { id: string } }>('/reservas/:id/socias', async (request, reply) => {
    return sendJson(reply, await candidatesFor(app.db, idOf(request.params.id)));
  });

  app.post<{ Params: { id: string }; Body: Static<typeof AsignarBody> }>('/reservas/:id/asignar', { schema: { body: AsignarBody } }, async (request, reply) => {
    const id = idOf(request.params.id);
    await assignPartner(app.db, id, Number(request.body.socia));
    return sendJson(reply, { id, socia: Number(request.body.socia) });
  });

  app.post<{ Params: { id: string } }>('/reservas/:id/cancelar', async (request, reply) => {
    return sendJson(reply, await cancelService(course(request), callerOf(request), idOf(request.params.id)));
  });

  app.post<{ Params: { id: string } }>('/reservas/:id/cobrado', async (request, reply) => {
    return sendJson(reply, await recordCollected(app.db, idOf(request.params.id), app.now()));
  });

  app.get('/alertas', async (_request, reply) => sendJson(reply, await openAlerts(app.db)));

  app.post<{ Params: { id: string } }>('/alertas/:id/atender', async (request, reply) => {
    const id = idOf(request.params.id, 'Alerta no encontrada');
    await handleAlert(app.db, id, callerOf(request).id, app.now());
    return sendJson(reply, { id, atendida: true });
  });

  // Open streams are ended before the server waits for its connections to finish.
  const open = new Set<() => void>();
  app.addHook('preClose', async () => {
    for (const close of [...open]) close();
  });

  app.get('/eventos', async (_request, reply) => {
    const stream = new PassThrough();
    const write = (text: string) => {
      if (!stream.destroyed) stream.write(text);
    };
    const unsubscribe = watch.subscribe((change) => write(changeText(change)));
    const heartbeat = setInterval(() => write(': latido\n\n'), HEARTBEAT_MS);
    const close = () => {
      open.delete(close);
      clearInterval(heartbeat);
      unsubscribe();
      stream.end();
    };
    open.add(close);
    reply.raw.once('close', close);
    write('retry: 3000\n\n');
    return reply
      .header('Content-Type', 'text/event-stream; charset=utf-8')
      .header('Cache-Control', 'no-cache, no-transform')
      .header('X-Accel-Buffering', 'no')
      .send(stream);
  });
}
