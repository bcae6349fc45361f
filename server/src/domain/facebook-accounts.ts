// The account behind a Facebook sign-in. The Facebook user id is the one Facebook's token check gave;
// the profile the phone sent only fills in the name, e-mail and picture of a new account.
import type { DB } from '../db/schema.ts';
import '../db/schema-facebook.ts';
import { freeInvitationCode } from './accounts.ts';

/** The parts of the phone's Facebook profile answer that an account keeps. */
export interface FacebookProfile {
  name: string;
  email: string;
  gender: string;
  picture: string;
}

export interface FacebookAccount {
  usuarioId: number;
  email: string;
  genero: string;
}

const text = (value: unknown, max: number) => (typeof value === 'string' ? value.trim().slice(0, max) : '');

/** Reads what we keep from the profile record as Graph answers it; anything else is ignored. */
export function profileFromGraph(users: Record<string, unknown>): FacebookProfile {
  const picture = users.picture as { data?: { url?: unknown } } | string | undefined;
  const url = typeof picture === 'string' ? picture : picture?.data?.url;
  return {
    name: text(users.name, 100),
    email: text(users.email, 254),
    gender: text(users.gender, 20),
    picture: /^https?:\/\//.test(text(url, 1000)) ? text(url, 1000) : '',
  };
}

export async function facebookAccount(db: DB, facebookId: string, profile: FacebookProfile, now: Date): Promise<FacebookAccount> {
  const known = await findAccount(db, facebookId);
  if (known) {
    if (profile.gender && profile.gender !== known.genero) {
      await db.updateTable('cuentas_facebook').set({ genero: profile.gender }).where('facebook_id', '=', facebookId).execute();
    }
    return { ...known, genero: profile.gender || known.genero };
  }
  try {
    await db.transaction().execute(async (tx) => {
      const user = await tx
        .insertInto('usuarios')
        .values({
          username: `facebook:${facebookId}`,
          password_hash: null,
          grupo: 'cliente',
          email: profile.email,
          nombre: profile.name,
          apellido: '',
          telefono: '',
          codigo_compartir: await freeInvitationCode(tx, profile.name),
          codigo_recibido: null,
          photo: '',
          photo_facebook: profile.picture,
          creado_en: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await tx
        .insertInto('cuentas_facebook')
        .values({ facebook_id: facebookId, usuario_id: user.id, genero: profile.gender, creado_en: now.toISOString() })
        .execute();
    });
  } catch (error) {
    // A simultaneous first sign-in of the same Facebook user made the account.
    if (!(await findAccount(db, facebookId))) throw error;
  }
  return (await findAccount(db, facebookId))!;
}

async function findAccount(db: DB, facebookId: string): Promise<FacebookAccount | undefined> {
  const row = await db
    .selectFrom('cuentas_facebook')
    .innerJoin('usuarios', 'usuarios.id', 'cuentas_facebook.usuario_id')
    .select(['usuarios.id as usuarioId', 'usuarios.email', 'cuentas_facebook.genero'])
    .where('cuentas_facebook.facebook_id', '=', facebookId)
    .executeTakeFirst();
  return row;
}
