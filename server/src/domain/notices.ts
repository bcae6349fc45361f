// Notices to a user about a booked service: kept among their notifications, then pushed, under the
// business's name (BUSINESS_NAME) as the heading.
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db/schema.ts';
import type { PushSender } from '../adapters/push.ts';
import type { BusinessSettings } from './business.ts';

export interface Notice {
  usuarioId: number;
  bookingId: number | null;
  /** The text shown; kept as the notification's `nombre`. */
  content: string;
  data: Record<string, unknown>;
}

/** What telling someone of a change to a booking takes. */
export interface CourseContext {
  db: DB;
  push: PushSender;
  business: BusinessSettings;
  log: FastifyBaseLogger;
  now: Date;
}

/**
 * Keeps the notice among the user's notifications, then pushes it. A push that the service
 * refuses is logged and answered as false; the notification stays stored.
 */
export async function notify(ctx: CourseContext, notice: Notice): Promise<boolean> {
  const heading = ctx.business.nombre;
  // A notice about a booking names it, so that an open app refreshes whatever page shows it.
  const data = notice.bookingId === null ? notice.data : { ...notice.data, reserva: notice.bookingId };
  const stored = await ctx.db
    .insertInto('notificaciones')
    .values({
      usuario_id: notice.usuarioId,
      nombre: notice.content,
      mensaje: heading,
      datos: JSON.stringify(data),
      servicio_reservado_id: notice.bookingId,
      creado_en: ctx.now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  try {
    await ctx.push.send({
      usuarioId: notice.usuarioId,
      notificacionId: stored.id,
      heading,
      content: notice.content,
      data,
    });
    return true;
  } catch (error) {
    ctx.log.warn({ usuarioId: notice.usuarioId, notificacionId: stored.id, err: (error as Error).message }, 'push no entregado');
    return false;
  }
}
