// Emergency alerts raised from the app's panic entry: recorded for the business and logged loudly.
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db/schema.ts';
import type { Caller } from '../types.ts';

export async function raiseEmergency(db: DB, log: FastifyBaseLogger, caller: Caller, ip: string, now: Date): Promise<number> {
  const { id } = await db
    .insertInto('alertas_emergencia')
    .values({ usuario_id: caller.id, ip, atendida: 0, creado_en: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  log.warn({ alerta: id, usuario: caller.id, nombre: `${caller.nombre} ${caller.apellido}`.trim(), telefono: caller.telefono }, 'ALERTA DE EMERGENCIA de un cliente');
  return id;
}
