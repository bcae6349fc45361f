// Customer accounts and logins. Phone accounts share the app's phone password and must also show a
// device credential for their number; e-mail accounts (partners, operators) have a real password.
import type { DB, NuevoUsuario } from '../db/schema.ts';
import type { DialectName } from '../db/connection.ts';
import { lockKeys } from '../db/locks.ts';
import { badRequest, tooManyRequests } from '../errors.ts';
import { issueLoginToken } from '../auth.ts';
import { equalTexts } from './secrets.ts';
import { UNUSABLE_HASH, verifyPassword } from './passwords.ts';
import { SMS_WINDOW_MS, isDeviceCredential } from './phone-verification.ts';
import { isMobileNumber } from './phone.ts';
import { invitationCodeCandidate } from './invitation-codes.ts';

export const LOGIN_LIMITS = { failures: 10, windowMs: 15 * 60 * 1000 };
export const WRONG_CREDENTIALS = 'Usuario o contraseña incorrecta';

export interface LoginRequest {
  username: string;
  password: string;
  codigosms: unknown;
  phonePassword: string;
  now: Date;
}

export async function login(db: DB, dialect: DialectName, request: LoginRequest): Promise<string> {
  const { username, now } = request;
  const since = new Date(now.getTime() - LOGIN_LIMITS.windowMs).toISOString();
  // The attempt is written down before the password is checked, counted one username at a time, so
  // that simultaneous guesses count one another; it stays as a failure unless the login succeeds.
  const attempt = await db.transaction().execute(async (trx) => {
    await lockKeys(trx, dialect, [`login:${username}`]);
    const failures = await trx
      .selectFrom('login_fallos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('username', '=', username)
      .where('creado_en', '>', since)
      .executeTakeFirstOrThrow();
    if (Number(failures.n) >= LOGIN_LIMITS.failures) return null;
    return (await trx.insertInto('login_fallos').values({ username, creado_en: now.toISOString() }).returning('id').executeTakeFirstOrThrow()).id;
  });
  if (attempt === null) throw tooManyRequests('Demasiados intentos fallidos; espera unos minutos e inténtalo de nuevo');

  const usuarioId = await checkCredentials(db, request);
  if (usuarioId === null) throw badRequest(WRONG_CREDENTIALS);
  await db.deleteFrom('login_fallos').where('id', '=', attempt).execute();
  return issueLoginToken(db, usuarioId, now);
}

async function checkCredentials(db: DB, request: LoginRequest): Promise<number | null> {
  const user = await db.selectFrom('usuarios').select(['id', 'password_hash', 'grupo']).where('username', '=', request.username).executeTakeFirst();
  if (!user) {
    // As slow as a wrong password, so that the answer time does not tell which accounts exist.
    await verifyPassword(request.password, UNUSABLE_HASH);
    return null;
  }
  if (isMobileNumber(request.username) && user.grupo === 'cliente' && !user.password_hash) {
    const passwordOk = equalTexts(request.password, request.phonePassword);
    const deviceOk = await isDeviceCredential(db, request.username, request.codigosms);
    return passwordOk && deviceOk ? user.id : null;
  }
  return (await verifyPassword(request.password, user.password_hash)) ? user.id : null;
}

export interface Registration {
  username: string;
  email: string;
  nombre: string;
  apellido: string;
}

/** Creates a phone customer; false when the number already has an account. */
export async function registerCustomer(db: DB, registration: Registration, now: Date): Promise<boolean> {
  const existing = await db.selectFrom('usuarios').select('id').where('username', '=', registration.username).executeTakeFirst();
  if (existing) return false;
  const user: NuevoUsuario = {
    username: registration.username,
    password_hash: null,
    grupo: 'cliente',
    email: registration.email,
    nombre: registration.nombre,
    apellido: registration.apellido,
    telefono: registration.username,
    codigo_compartir: await freeInvitationCode(db, registration.nombre),
    codigo_recibido: null,
    photo: '',
    photo_facebook: '',
    creado_en: now.toISOString(),
  };
  try {
    await db.insertInto('usuarios').values(user).execute();
    return true;
  } catch (error) {
    // A simultaneous registration of the same number won the race.
    const raced = await db.selectFrom('usuarios').select('id').where('username', '=', registration.username).executeTakeFirst();
    if (raced) return false;
    throw error;
  }
}

export async function freeInvitationCode(db: DB, nombre: string): Promise<string> {
  for (;;) {
    const candidate = invitationCodeCandidate(nombre);
    const [user, promo] = await Promise.all([
      db.selectFrom('usuarios').select('id').where('codigo_compartir', '=', candidate).executeTakeFirst(),
      db.selectFrom('promociones').select('id').where('codigo', '=', candidate).executeTakeFirst(),
    ]);
    if (!user && !promo) return candidate;
  }
}

/**
 * Drops the records that only the throttles read, once they are older than every window: SMS sends,
 * failed logins, and SMS codes a day after they expired. Device credentials and tokens stay.
 */
export async function forgetOldThrottleRecords(db: DB, now: Date): Promise<void> {
  const before = (ms: number) => new Date(now.getTime() - ms).toISOString();
  await db.deleteFrom('sms_envios').where('enviado_en', '<', before(SMS_WINDOW_MS)).execute();
  await db.deleteFrom('login_fallos').where('creado_en', '<', before(LOGIN_LIMITS.windowMs)).execute();
  await db.deleteFrom('sms_codigos').where('expira_en', '<', before(24 * 60 * 60 * 1000)).execute();
}
