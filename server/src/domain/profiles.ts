// The customer's profile as the app reads and changes it, and the phones the customer uses.
import type { Perfil } from '../../../contracts/accounts.ts';
import type { DB } from '../db/schema.ts';
import { forgetCaller } from './logins.ts';
import { savedCardOf } from './saved-cards.ts';

export async function profileOf(db: DB, usuarioId: number): Promise<Perfil> {
  const user = await db.selectFrom('usuarios').selectAll().where('id', '=', usuarioId).executeTakeFirstOrThrow();
  return {
    id: user.id,
    username: user.username,
    email: user.email,
    telefono: user.telefono,
    nombre: user.nombre,
    apellido: user.apellido,
    codigo_compartir: user.codigo_compartir ?? '',
    codigo_recibido: user.codigo_recibido ?? '',
    photo: user.photo,
    photo_facebook: user.photo_facebook,
    user__groups__name: user.grupo,
    tarjeta: await savedCardOf(db, usuarioId),
  };
}

export interface ProfileChanges {
  nombre?: string;
  apellido?: string;
  email?: string;
  telefono?: string;
}

/** Writes the changed fields; every process forgets what it kept of the account's logins. */
export async function updateProfile(db: DB, usuarioId: number, changes: ProfileChanges): Promise<void> {
  if (!Object.keys(changes).length) return;
  await db.updateTable('usuarios').set(changes).where('id', '=', usuarioId).execute();
  forgetCaller(db, usuarioId);
}

/** Notes a phone (model and system) the customer uses, once, with when it was last seen. */
export async function recordDevice(db: DB, usuarioId: number, device: { model: string; tipo: string }, now: Date): Promise<void> {
  const at = now.toISOString();
  await db
    .insertInto('dispositivos')
    .values({ usuario_id: usuarioId, model: device.model, tipo: device.tipo, creado_en: at, actualizado_en: at })
    .onConflict((oc) => oc.columns(['usuario_id', 'model', 'tipo']).doUpdateSet({ actualizado_en: at }))
    .execute();
}
