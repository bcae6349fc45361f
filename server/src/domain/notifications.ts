// The notifications kept for a customer (each push sent is one), and the record of the pushes the
// customer opened.
import type { Notificacion } from '../../../contracts/notifications.ts';
import type { PushEvent } from '../../../contracts/events.ts';
import type { DB } from '../db/schema.ts';
import type { DialectName } from '../db/connection.ts';
import { storedEvent } from '../adapters/push.ts';
import { takeUse } from './usage-limits.ts';
import { DAY_MS } from '../limits.ts';

/** The customer's latest notifications, newest first. */
export async function notificationsOf(db: DB, usuarioId: number): Promise<Notificacion[]> {
  const rows = await db
    .selectFrom('notificaciones')
    .select(['id', 'nombre', 'mensaje', 'servicio_reservado_id', 'creado_en'])
    .where('usuario_id', '=', usuarioId)
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
  return rows.map((row) => ({ id: row.id, nombre: row.nombre, mensaje: row.mensaje, servicio: row.servicio_reservado_id, fecha: row.creado_en }));
}

/** Keeps an opened push's record as the push service sent it; a customer keeps only so many a day. */
export async function recordOpenedNotification(
  db: DB,
  dialect: DialectName,
  opened: { usuarioId: number; datos: unknown; perDay: number; now: Date },
): Promise<void> {
  const use = { clave: `guardanotificacion:${opened.usuarioId}`, limit: opened.perDay, windowMs: DAY_MS, now: opened.now };
  await takeUse(db, dialect, use, 'Ya guardamos muchas notificaciones abiertas hoy; inténtalo mañana');
  await db
    .insertInto('notificaciones_abiertas')
    .values({ usuario_id: opened.usuarioId, datos: JSON.stringify(opened.datos), creado_en: opened.now.toISOString() })
    .execute();
}

/** A reconnecting app gets at most this many missed notifications, of the last day. */
const REPLAY_LIMIT = 20;
const REPLAY_WINDOW_MS = 24 * 60 * 60 * 1000;

/** The pushes after `lastId` that an app missed while its event stream was closed, oldest first. */
export async function missedEvents(db: DB, usuarioId: number, lastId: number, now: Date): Promise<PushEvent[]> {
  const rows = await db
    .selectFrom('notificaciones')
    .select(['id', 'nombre', 'mensaje', 'datos'])
    .where('usuario_id', '=', usuarioId)
    .where('id', '>', lastId)
    .where('datos', 'is not', null)
    .where('creado_en', '>', new Date(now.getTime() - REPLAY_WINDOW_MS).toISOString())
    .orderBy('id')
    .limit(REPLAY_LIMIT)
    .execute();
  return rows.flatMap((row) => storedEvent(row) ?? []);
}
