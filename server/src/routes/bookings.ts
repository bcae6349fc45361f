// Bookings of the logged-in customer: creating one from the cart, the history, one booking's
// detail, removing it from the history (which cancels one not paid yet), promotion codes and the
// panic alert. Cancelling and moving a booking are the money routes (routes/money.ts).
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  BookingAnswer, BookingBody, BookingDetailAnswer, HistoryAnswer, HistoryQuery, PanicoAnswer, PromoAnswer, PromoParams, RemovedAnswer,
} from '../../../contracts/bookings.ts';
import { IdParams } from '../../../contracts/common.ts';
import { TimeTakenBody } from '../../../contracts/partner-time.ts';
import { sendJsonText } from '../json-body.ts';
import { EncodedAnswer, sendEncoded } from '../domain/answer-cache.ts';
import { callerOf } from '../types.ts';
import { changesOf } from '../db/changes.ts';
import { bookingDetail, bookingHistory, createBooking, HISTORY_ANSWER_MS } from '../domain/bookings.ts';
import { removeBooking } from '../domain/money/cancellations.ts';
import { applyPromotion } from '../domain/promotions.ts';
import { raiseEmergency } from '../domain/emergencies.ts';
import { pathId } from './path-id.ts';
import { badRequest } from '../errors.ts';
import { courseContext } from '../contexts.ts';
import { LEAVES_BOOKINGS } from '../history-forgetting.ts';
import { partnerOfAccount } from '../domain/lifecycle.ts';
import { timeRulesOf } from '../domain/partner-time.ts';

/** Ten whole service records, each listing the partners who offer it: far below this, pictures excluded. */
const BOOKING_BODY_LIMIT = 256 * 1024;

const KEPT = 'historial/';

export default async function bookingRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const customer = app.authenticate();
  const changes = changesOf(app.db);
  // A history shows each item's service by its current name.
  const following = [changes.on('history', ({ cliente }) => app.answers.forget(KEPT + cliente)), changes.on('catalogue', () => app.answers.forgetPrefix(KEPT))];
  app.addHook('onClose', async () => following.forEach((stop) => stop()));

  app.post(
    '/buscasocia/1',
    { schema: { body: BookingBody, response: { 200: BookingAnswer, 409: TimeTakenBody } }, onRequest: customer, bodyLimit: BOOKING_BODY_LIMIT },
    async (request) => {
      const id = await createBooking(app.db, callerOf(request).id, request.body, app.now(), {
        dialect: app.dialect,
        openBookingsPerCustomer: app.config.limits.openBookingsPerCustomer,
        time: timeRulesOf(app.config, app.dialect),
      });
      return [{ servicio_id: id, plazo_minutos: app.config.bookingLapseMinutes }];
    },
  );

  // Joined from the bookings' stored entries (domain/stored-pieces.ts), which are made by the history's own code.
  // The first page is the one every visit asks for, and the one kept.
  app.get('/miservicios/', { schema: { querystring: HistoryQuery, response: { 200: HistoryAnswer } }, onRequest: customer, config: LEAVES_BOOKINGS }, async (request, reply) => {
    const clienteId = callerOf(request).id;
    const { antes } = request.query;
    if (antes !== undefined && antes !== '') {
      const id = pathId(antes);
      if (id === null) throw badRequest('La página no es válida', 'antes');
      return sendEncoded(request, reply, new EncodedAnswer(await bookingHistory(app.db, app.dialect, clienteId, id)));
    }
    return sendEncoded(request, reply, await app.answers.get(KEPT + clienteId, HISTORY_ANSWER_MS, () => bookingHistory(app.db, app.dialect, clienteId)));
  });

  app.get('/detalleservicio/:id', { schema: { params: IdParams, response: { 200: BookingDetailAnswer } }, onRequest: customer, config: LEAVES_BOOKINGS }, async (request) => {
    const caller = callerOf(request);
    const partner = caller.grupo === 'socia' ? await partnerOfAccount(app.db, caller.id) : null;
    const viewer = partner ? { sociaId: partner.id } : { clienteId: caller.id };
    return bookingDetail(app.db, viewer, pathId(request.params.id), { now: app.now(), business: app.config.business });
  });

  app.get('/eliminaservicio/:id', { schema: { params: IdParams, response: { 200: RemovedAnswer } }, onRequest: customer }, async (request, reply) => {
    await removeBooking({ ...courseContext(app, request.log), dialect: app.dialect }, callerOf(request).id, pathId(request.params.id));
    return sendJsonText(reply, 'Reserva eliminada');
  });

  app.get('/promo/:codigo/:id', { schema: { params: PromoParams, response: { 200: PromoAnswer } }, onRequest: customer }, async (request, reply) => {
    const texto = await applyPromotion(app.db, {
      clienteId: callerOf(request).id,
      bookingId: pathId(request.params.id),
      codigo: request.params.codigo,
      now: app.now(),
    });
    return sendJsonText(reply, texto);
  });

  app.get('/panico/', { schema: { response: { 200: PanicoAnswer } }, onRequest: customer, config: LEAVES_BOOKINGS }, async (request) => {
    const alerta = await raiseEmergency(app.db, app.dialect, request.log, callerOf(request), request.ip, app.now());
    return { alerta, mensaje: 'Alerta enviada; te estamos llamando' };
  });
}

