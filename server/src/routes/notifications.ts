// The customer's notifications, and the record of each push notification the customer opened.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { NotificacionesAnswer, OpenedNotificationBody } from '../../../contracts/notifications.ts';
import { Ok } from '../../../contracts/common.ts';
import { sendJsonText } from '../json-body.ts';
import { callerOf } from '../types.ts';
import { notificationsOf, recordOpenedNotification } from '../domain/notifications.ts';
import { LEAVES_BOOKINGS } from '../history-forgetting.ts';

/** An opened push's record is a few fields: its whole body stays under this. */
const OPENED_NOTIFICATION_BYTES = 4 * 1024;

/**
 * The customer hook runs on each route's request before its body is read, so a call without a
 * login is turned away first, and callerOf can then name the caller.
 */
export default async function notificationRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const customer = app.authenticate();

  // The list is read for the id of the login; the request has no field that could name another
  // customer.
  app.get('/notificaciones', { schema: { response: { 200: NotificacionesAnswer } }, onRequest: customer, config: LEAVES_BOOKINGS }, async (request) =>
    notificationsOf(app.db, callerOf(request).id),
  );

  app.post(
    '/guardanotificacion/',
    { schema: { body: OpenedNotificationBody, response: { 200: Ok } }, onRequest: customer, bodyLimit: OPENED_NOTIFICATION_BYTES, config: LEAVES_BOOKINGS },
    async (request, reply) => {
      // The user id and the time are the server's own, whatever the body in datos says. The daily
      // limit goes along with them, and the 'ok' is sent after the record's promise has resolved.
      const opened = { usuarioId: callerOf(request).id, datos: request.body, perDay: app.config.limits.openedNotificationsPerDay, now: app.now() };
      await recordOpenedNotification(app.db, app.dialect, opened);
      return sendJsonText(reply, 'ok');
    },
  );
}
