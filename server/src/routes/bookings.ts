// Bookings of the logged-in customer: creating one from the cart, the history, one service's
// detail, removing it from the history (which cancels one not paid yet), promotion codes and the
// panic alert; and the lapse of bookings left without a payment method.
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import { sendJson } from '../json-body.ts';
import { sendEncoded } from '../domain/answer-cache.ts';
import { callerOf } from '../types.ts';
import { changesOf } from '../db/changes.ts';
import { runPeriodically } from '../db/periodic-tasks.ts';
import { bookingDetail, bookingHistory, createBooking, forgetHistory, HISTORY_ANSWER_MS, MAX_LINES } from '../domain/bookings.ts';
import { lapseBookingsWithoutPayment, removeBooking } from '../domain/cancellations.ts';
import { applyPromotion } from '../domain/promotions.ts';
import { raiseEmergency } from '../domain/emergencies.ts';
import { NumberOrDigits, pathId, ShortText } from './schemas.ts';
import { partnerOfAccount } from '../domain/lifecycle.ts';

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));

// Cart lines are the app's whole service records; only these fields are read, the rest is ignored.
const Line = Type.Object({
  id: NumberOrDigits(),
  cantidad: Type.Union([Type.Integer({ minimum: 1, maximum: 4 }), Type.String({ pattern: '^[1-4]$' })]),
  escogido: Nullable(Type.Object({ socia__id: NumberOrDigits() })),
  detalle_lo_quiero: Nullable(ShortText(2000)),
});

const BookingBody = Type.Object({
  pedido: Type.Array(Line, { minItems: 1, maxItems: MAX_LINES }),
  ubicacion: Nullable(Type.Object({ lat: Type.Number({ minimum: -90, maximum: 90 }), long: Type.Number({ minimum: -180, maximum: 180 }) })),
  dia: ShortText(10),
  hora: ShortText(5),
  referencia: ShortText(500),
  tipo: Nullable(ShortText(20)),
  datolugar: Nullable(Type.Union([ShortText(50), Type.Number()])),
  distrito: Type.Object({ id: NumberOrDigits() }),
});

/** Ten whole service records, each listing the partners who offer it: far below this, pictures excluded. */
const BOOKING_BODY_LIMIT = 256 * 1024;

/** Routes that never change a customer's booked services; any other request of a customer may. */
const LEAVES_BOOKINGS = new Set([
  '/miservicios/',
  '/detalleservicio/:id',
  '/tracksubcategoria/:id',
  '/miperfil/',
  '/notificaciones',
  '/guardanotificacion/',
  '/guardadatosmovil/',
  '/panico/',
]);

const KEPT = 'historial/';

async function bookingRoutes(app: FastifyInstance): Promise<void> {
  const customer = app.authenticate();
  const changes = changesOf(app.db);
  // A history shows each item's service by its current name.
  const following = [changes.on('history', ({ cliente }) => app.answers.forget(KEPT + cliente)), changes.on('catalogue', () => app.answers.forgetPrefix(KEPT))];
  app.addHook('onClose', async () => following.forEach((stop) => stop()));

  // Once a minute, bookings nobody chose a payment method for within the set time are cancelled.
  runPeriodically(app, {
    name: 'reservas-sin-metodo',
    everyMs: 60_000,
    run: () => lapseBookingsWithoutPayment(app.db, app.now(), app.config.bookingLapseMinutes),
    failure: 'no se pudieron cancelar las reservas sin método de pago',
  });

  // The kept history must not outlive a payment, a promotion or a removal made by its owner, whichever
  // route makes it; so the hook sits on the whole server (this plugin is not encapsulated).
  app.addHook('onSend', async (request) => {
    if (request.caller?.grupo === 'cliente' && !LEAVES_BOOKINGS.has(request.routeOptions.url ?? '')) forgetHistory(app.db, request.caller.id);
  });

  app.post<{ Body: Static<typeof BookingBody> }>(
    '/buscasocia/1',
    { schema: { body: BookingBody }, onRequest: customer, bodyLimit: BOOKING_BODY_LIMIT },
    async (request, reply) => {
      const id = await createBooking(app.db, callerOf(request).id, request.body, app.now(), {
        dialect: app.dialect,
        openBookingsPerCustomer: app.config.limits.openBookingsPerCustomer,
      });
      return sendJson(reply, [{ servicio_id: id }]);
    },
  );

  app.get('/miservicios/', { onRequest: customer }, async (request, reply) => {
    const clienteId = callerOf(request).id;
    return sendEncoded(request, reply, await app.answers.get(KEPT + clienteId, HISTORY_ANSWER_MS, () => bookingHistory(app.db, app.dialect, clienteId)));
  });

  app.get<{ Params: { id: string } }>('/detalleservicio/:id', { onRequest: customer }, async (request, reply) => {
    const caller = callerOf(request);
    const partner = caller.grupo === 'socia' ? await partnerOfAccount(app.db, caller.id) : null;
    const viewer = partner ? { sociaId: partner.id } : { clienteId: caller.id };
    return sendJson(reply, await bookingDetail(app.db, viewer, pathId(request.params.id)));
  });

  app.get<{ Params: { id: string } }>('/eliminaservicio/:id', { onRequest: customer }, async (request, reply) => {
    const course = { db: app.db, push: app.adapters.push, log: request.log, now: app.now() };
    await removeBooking(course, callerOf(request).id, pathId(request.params.id));
    return sendJson(reply, 'Reserva eliminada');
  });

  app.get<{ Params: { codigo: string; id: string } }>('/promo/:codigo/:id', { onRequest: customer }, async (request, reply) => {
    const texto = await applyPromotion(app.db, {
      clienteId: callerOf(request).id,
      servicioId: pathId(request.params.id),
      codigo: request.params.codigo,
      now: app.now(),
    });
    return sendJson(reply, texto);
  });

  app.get('/panico/', { onRequest: customer }, async (request, reply) => {
    const alerta = await raiseEmergency(app.db, app.dialect, request.log, callerOf(request), request.ip, app.now());
    return sendJson(reply, { alerta, mensaje: 'Alerta enviada; te estamos llamando' });
  });
}

export default Object.assign(bookingRoutes, { [Symbol.for('skip-override')]: true });
