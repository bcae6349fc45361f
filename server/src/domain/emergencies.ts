// Emergency alerts raised from the app's panic entry: recorded for the business and logged loudly. A
// customer has one open alert at a time: pressing again within a few minutes adds to it without ringing
// the consoles again; later it rings again, on the same alert.
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db/schema.ts';
import '../db/schema-operator.ts';
import '../db/schema-limits.ts';
import type { DialectName } from '../db/connection.ts';
import { lockKeys } from '../db/locks.ts';
import type { Caller } from './logins.ts';
import { changesOf } from '../db/changes.ts';

/** A repeat within this time of the last raise is the same emergency still under way. */
export const REPEAT_WINDOW_MS = 10 * 60 * 1000;

export async function raiseEmergency(db: DB, dialect: DialectName, log: FastifyBaseLogger, caller: Caller, ip: string, now: Date): Promise<number> {
  const at = now.toISOString();
  const { id, rings } = await db.transaction().execute(async (trx) => {
    await lockKeys(trx, dialect, [`panico:${caller.id}`]);
    // Written first: on SQLite that takes the write lock, waiting out another writer.
    const open = await trx
      .updateTable('alertas_emergencia')
      .set((eb) => ({ veces: eb('veces', '+', 1), ip }))
      .where('usuario_id', '=', caller.id)
      .where('atendida', '=', 0)
      .returning(['id', 'creado_en', 'ultima_en'])
      .executeTakeFirst();
    if (!open) {
      const { id } = await trx.insertInto('alertas_emergencia').values({ usuario_id: caller.id, ip, atendida: 0, creado_en: at }).returning('id').executeTakeFirstOrThrow();
      return { id, rings: true };
    }
    const rings = now.getTime() - Date.parse(open.ultima_en ?? open.creado_en) >= REPEAT_WINDOW_MS;
    if (rings) await trx.updateTable('alertas_emergencia').set({ ultima_en: at }).where('id', '=', open.id).execute();
    return { id: open.id, rings };
  });
  const who = { alerta: id, usuario: caller.id, nombre: `${caller.nombre} ${caller.apellido}`.trim(), telefono: caller.telefono };
  // The consoles hear it (and ring) on every process; a repeat adds to the open alert they show.
  changesOf(db).publish('board', { tablero: false, alertas: true });
  if (rings) log.warn(who, 'ALERTA DE EMERGENCIA de un cliente');
  else log.info(who, 'alerta de emergencia repetida de un cliente');
  return id;
}
