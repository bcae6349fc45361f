// Customer accounts and logins. Phone accounts share the app's phone password and must also show a
// device credential for their number; e-mail accounts (partners, operators) have a real password.
import type { DB, Grupo, NuevoUsuario } from '../db/schema.ts';
import type { DialectName } from '../db/connection.ts';
import { lockKeys } from '../db/locks.ts';
import { HttpError, tooManyRequests } from '../errors.ts';
import { forgetEndedLogins, issueLoginToken } from './logins.ts';
import { DAY_MS, type Limits } from '../limits.ts';
import { LONGEST_LIMIT_WINDOW_MS } from './usage-limits.ts';
import '../db/schema-limits.ts';
import { equalTexts } from './secrets.ts';
import { UNUSABLE_HASH, hashPassword, isOutdatedHash, verifyPassword } from './passwords.ts';
import { SMS_WINDOW_MS, isDeviceCredential } from './phone-verification.ts';
import { isMobileNumber } from './phone.ts';
import { invitationCodeCandidate } from './invitation-codes.ts';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const WRONG_CREDENTIALS = 'Usuario o contraseña incorrecta';

export interface LoginRequest {
  username: string;
  password: string;
  codigosms: unknown;
  phonePassword: string;
  /** The client address the attempt comes from. */
  ip: string;
  limits: Limits;
  now: Date;
}

export interface Login {
  token: string;
  usuarioId: number;
  grupo: Grupo;
}

/**
 * Failed logins are counted per username and client address, so that someone guessing from one
 * address locks out that address only and the account's owner still gets in from hers; a higher
 * count per username alone, from all addresses, is the ceiling.
 */
export async function login(db: DB, dialect: DialectName, request: LoginRequest): Promise<Login> {
  const { username, ip, limits, now } = request;
  const since = new Date(now.getTime() - LOGIN_WINDOW_MS).toISOString();
  // The attempt is written down before the password is checked, counted one username at a time, so
  // that simultaneous guesses count one another; it stays as a failure unless the login succeeds.
  const attempt = await db.transaction().execute(async (trx) => {
    await lockKeys(trx, dialect, [`login:${username}`]);
    const failures = (fromAddress: boolean) => {
      let query = trx.selectFrom('login_fallos').select((eb) => eb.fn.countAll<number>().as('n')).where('username', '=', username).where('creado_en', '>', since);
      if (fromAddress) query = query.where('ip', '=', ip);
      return query.executeTakeFirstOrThrow();
    };
    if (Number((await failures(true)).n) >= limits.loginFailuresPerAddress) return null;
    if (Number((await failures(false)).n) >= limits.loginFailuresPerUsername) return null;
    return (await trx.insertInto('login_fallos').values({ username, ip, creado_en: now.toISOString() }).returning('id').executeTakeFirstOrThrow()).id;
  });
  if (attempt === null) throw tooManyRequests('Demasiados intentos fallidos; espera unos minutos e inténtalo de nuevo');

  // A check that could not run (too many at once) is no failed login.
  const user = await checkCredentials(db, request).catch(async (error: unknown) => {
    await db.deleteFrom('login_fallos').where('id', '=', attempt).execute();
    throw error;
  });
  if (user === null) throw new HttpError(401, WRONG_CREDENTIALS);
  await db.deleteFrom('login_fallos').where('id', '=', attempt).execute();
  return { token: await issueLoginToken(db, user.id, now), usuarioId: user.id, grupo: user.grupo };
}

async function checkCredentials(db: DB, request: LoginRequest): Promise<{ id: number; grupo: Grupo } | null> {
  const user = await db.selectFrom('usuarios').select(['id', 'password_hash', 'grupo']).where('username', '=', request.username).executeTakeFirst();
  if (!user) {
    // As slow as a wrong password, so that the answer time does not tell which accounts exist.
    await verifyPassword(request.password, UNUSABLE_HASH);
    return null;
  }
  if (isMobileNumber(request.username) && user.grupo === 'cliente' && !user.password_hash) {
    const passwordOk = equalTexts(request.password, request.phonePassword);
    const deviceOk = await isDeviceCredential(db, request.username, request.codigosms, { now: request.now, limits: request.limits });
    return passwordOk && deviceOk ? user : null;
  }
  if (!(await verifyPassword(request.password, user.password_hash))) return null;
  // A hash made at an older, cheaper cost is made again now that the password is at hand.
  if (user.password_hash && isOutdatedHash(user.password_hash)) {
    const rehashed = await hashPassword(request.password);
    await db.updateTable('usuarios').set({ password_hash: rehashed }).where('id', '=', user.id).where('password_hash', '=', user.password_hash).execute();
  }
  return user;
}

export interface Registration {
  username: string;
  email: string;
  nombre: string;
  apellido: string;
}

/** Whether a phone number has an account. */
export async function hasAccount(db: DB, telefono: string): Promise<boolean> {
  return Boolean(await db.selectFrom('usuarios').select('id').where('username', '=', telefono).executeTakeFirst());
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
 * failed logins, the uses of the other limits, and SMS codes a day after they expired; and the
 * logins and device credentials that have ended.
 */
export async function forgetOldThrottleRecords(db: DB, now: Date, limits: Limits): Promise<void> {
  const before = (ms: number) => new Date(now.getTime() - ms).toISOString();
  await db.deleteFrom('sms_envios').where('enviado_en', '<', before(SMS_WINDOW_MS)).execute();
  await db.deleteFrom('login_fallos').where('creado_en', '<', before(LOGIN_WINDOW_MS)).execute();
  await db.deleteFrom('sms_codigos').where('expira_en', '<', before(DAY_MS)).execute();
  await db.deleteFrom('usos_limitados').where('creado_en', '<', before(LONGEST_LIMIT_WINDOW_MS)).execute();
  await db.deleteFrom('credenciales_dispositivo').where('creado_en', '<', before(limits.deviceCredentialDays * DAY_MS)).execute();
  await forgetEndedLogins(db, limits, now);
}
