// The customer's notifications, and the record of each push notification the customer opened.
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import { sendJson } from '../json-body.ts';
import { callerOf } from '../types.ts';
import { takeUse } from '../domain/usage-limits.ts';
import { DAY_MS } from '../limits.ts';

/** An opened push's record is a few fields: its whole body stays under this. */
const OPENED_NOTIFICATION_BYTES = 4 * 1024;

/** The push service's opened-notification record, kept as sent. */
const OpenedNotification = Type.Object({});

export default async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const customer = app.authenticate();

  app.get('/notificaciones', { onRequest: customer }, async (request, reply) => {
    const rows = await app.db
      .selectFrom('notificaciones')
      .select(['id', 'nombre', 'mensaje', 'servicio_reservado_id', 'creado_en'])
      .where('usuario_id', '=', callerOf(request).id)
      .orderBy('id', 'desc')
      .limit(200)
      .execute();
    return sendJson(
      reply,
      rows.map((row) => ({ id: row.id, nombre: row.nombre, mensaje: row.mensaje, servicio: row.servicio_reservado_id, fecha: row.creado_en })),
    );
  });

  app.post<{ Body: Static<typeof OpenedNotification> }>(
    '/guardanotificacion/',
    { schema: { body: OpenedNotification }, onRequest: customer, bodyLimit: OPENED_NOTIFICATION_BYTES },
    async (request, reply) => {
      const use = { clave: `guardanotificacion:${callerOf(request).id}`, limit: app.config.limits.openedNotificationsPerDay, windowMs: DAY_MS, now: app.now() };
      await takeUse(app.db, app.dialect, use, 'Ya guardamos muchas notificaciones abiertas hoy; inténtalo mañana');
      await app.db
        .insertInto('notificaciones_abiertas')
        .values({ usuario_id: callerOf(request).id, datos: JSON.stringify(request.body), creado_en: app.now().toISOString() })
        .execute();
      return sendJson(reply, 'ok');
    },
  );
}
