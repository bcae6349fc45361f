// Logins: a login yields a random token whose SHA-256 is what the database keeps. A customer's
// login lasts while it is used; a partner's or operator's lasts a working day. Who a token belongs
// to is kept for a moment, since every authenticated request asks.
import type { DB, Grupo } from '../db/schema.ts';
import '../db/schema-limits.ts';
import { changesOf } from '../db/changes.ts';
import { newLoginToken, sha256 } from './secrets.ts';
import { DAY_MS, HOUR_MS, type Limits } from '../limits.ts';

/** Who a login token belongs to, as every route of the server reads it. */
export interface Caller {
  id: number;
  username: string;
  grupo: Grupo;
  nombre: string;
  apellido: string;
  email: string;
  telefono: string;
}

/** A customer's last use is written down at most this often, so that a busy login is not a write per request. */
const SLIDE_STEP_MS = HOUR_MS;

export async function issueLoginToken(db: DB, usuarioId: number, now: Date): Promise<string> {
  const token = newLoginToken();
  await db.insertInto('tokens').values({ usuario_id: usuarioId, token_hash: sha256(token), creado_en: now.toISOString() }).execute();
  return token;
}

/** When a login made at `creado` and last used at `usado` ends. */
export function loginEnds(grupo: Grupo, creado: string, usado: string | null, limits: Limits): number {
  if (grupo === 'cliente') return Date.parse(usado ?? creado) + limits.customerSessionDays * DAY_MS;
  return Date.parse(creado) + limits.staffSessionHours * HOUR_MS;
}

// Who a token belongs to, kept for a moment: every authenticated request asks, and the answer only
// changes when the account does (`forgetCaller`, heard by every process through the change feed).
// CALLER_MS bounds how late a change made around the server (by hand in the database) shows.
const CALLER_MS = 2000;
const CALLERS_KEPT = 10_000;
interface KnownCaller {
  caller: Caller;
  until: number;
  /** When the login ends, on the server's clock. */
  ends: number;
}
type KnownCallers = Map<string, KnownCaller>;
const knownCallers = new WeakMap<DB, KnownCallers>();

function callersOf(db: DB): KnownCallers {
  let callers = knownCallers.get(db);
  if (!callers) {
    const kept: KnownCallers = (callers = new Map());
    knownCallers.set(db, kept);
    const changes = changesOf(db);
    changes.on('caller', ({ usuario }) => {
      for (const [hash, known] of kept) if (known.caller.id === usuario) kept.delete(hash);
    });
    changes.onGap(() => kept.clear());
  }
  return callers;
}

/**
 * Drops what every server process keeps about an account's logins: after its name, e-mail or phone
 * changed, or a login of it was revoked.
 */
export function forgetCaller(db: DB, usuarioId: number): void {
  callersOf(db);
  changesOf(db).publish('caller', { usuario: usuarioId });
}

/** Why a login ended, as the app tells the customer when its next request is refused. */
export const LOGIN_ENDS = {
  otroTelefono: 'Tu sesión se cerró porque ingresaste en otro teléfono',
  contrasena: 'Tu sesión se cerró porque se cambió tu contraseña',
  vencida: 'Tu sesión venció porque no usaste la app por un tiempo; ingresa de nuevo',
} as const;
export type LoginEnd = (typeof LOGIN_ENDS)[keyof typeof LOGIN_ENDS];
/** What a refused login hears when nothing is known of why it ended (it never was one, or was ended long ago). */
export const LOG_IN_TO_GO_ON = 'Inicia sesión para continuar';

/**
 * Ends every login of an account inside the caller's transaction, keeping why under each token's
 * hash; the caller forgets them (`forgetCaller`) once the transaction is written.
 */
export async function endLoginsOf(trx: DB, usuarioId: number, motivo: LoginEnd, now: Date): Promise<void> {
  const ended = await trx.selectFrom('tokens').select('token_hash').where('usuario_id', '=', usuarioId).execute();
  if (ended.length) {
    await trx
      .insertInto('sesiones_cerradas')
      .values(ended.map((t) => ({ token_hash: t.token_hash, usuario_id: usuarioId, motivo, cerrado_en: now.toISOString() })))
      .onConflict((oc) => oc.column('token_hash').doNothing())
      .execute();
  }
  await trx.deleteFrom('tokens').where('usuario_id', '=', usuarioId).execute();
}

/** Why the token's login ended, in the customer's words; the plain request to log in when that is not known. */
export async function whyLoginEnded(db: DB, token: string): Promise<string> {
  const row = await db.selectFrom('sesiones_cerradas').select('motivo').where('token_hash', '=', sha256(token)).executeTakeFirst();
  return row?.motivo ?? LOG_IN_TO_GO_ON;
}

/** Ends one login (a logout). */
export async function revokeLogin(db: DB, usuarioId: number, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', sha256(token)).where('usuario_id', '=', usuarioId).execute();
  forgetCaller(db, usuarioId);
}

/** Ends every login of an account: its password changed, or its number was proved on another phone. */
export async function revokeLogins(db: DB, usuarioId: number, motivo: LoginEnd, now: Date): Promise<void> {
  await db.transaction().execute((trx) => endLoginsOf(trx, usuarioId, motivo, now));
  forgetCaller(db, usuarioId);
}

/** Drops logins that have ended: those of partners and operators by age, those of customers unused for their lifetime. */
export async function forgetEndedLogins(db: DB, limits: Limits, now: Date): Promise<void> {
  const staffBefore = new Date(now.getTime() - limits.staffSessionHours * HOUR_MS).toISOString();
  const customerBefore = new Date(now.getTime() - limits.customerSessionDays * DAY_MS).toISOString();
  const ofGroup = (customers: boolean) => db.selectFrom('usuarios').select('id').where('grupo', customers ? '=' : '!=', 'cliente');
  await db.deleteFrom('tokens').where('creado_en', '<', staffBefore).where('usuario_id', 'in', ofGroup(false)).execute();
  await db
    .deleteFrom('tokens')
    .where((eb) => eb(eb.fn.coalesce('usado_en', 'creado_en'), '<', customerBefore))
    .where('usuario_id', 'in', ofGroup(true))
    .execute();
  // Why a login ended is worth saying only while an app could still come back with it.
  await db.deleteFrom('sesiones_cerradas').where('cerrado_en', '<', customerBefore).execute();
}

/** The caller of a login token, or null once the login has ended; `fresh` asks the database, not what is kept. */
export async function findCaller(db: DB, token: string, limits: Limits, now: Date, options: { fresh?: boolean } = {}): Promise<Caller | null> {
  const hash = sha256(token);
  const callers = callersOf(db);
  // A login revoked on another process is heard only while the change feed listens.
  const keeping = changesOf(db).listening;
  const known = keeping ? callers.get(hash) : undefined;
  if (known && !options.fresh && known.until > Date.now() && known.ends > now.getTime()) return known.caller;
  const row = await db
    .selectFrom('tokens')
    .innerJoin('usuarios', 'usuarios.id', 'tokens.usuario_id')
    .select(['usuarios.id', 'usuarios.username', 'usuarios.grupo', 'usuarios.nombre', 'usuarios.apellido', 'usuarios.email', 'usuarios.telefono'])
    .select(['tokens.id as token_id', 'tokens.creado_en as token_creado', 'tokens.usado_en as token_usado'])
    .where('tokens.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return null;
  const { token_id, token_creado, token_usado, ...caller } = row;
  if (loginEnds(caller.grupo, token_creado, token_usado, limits) <= now.getTime()) {
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('sesiones_cerradas').values({ token_hash: hash, usuario_id: caller.id, motivo: LOGIN_ENDS.vencida, cerrado_en: now.toISOString() }).onConflict((oc) => oc.column('token_hash').doNothing()).execute();
      await trx.deleteFrom('tokens').where('id', '=', token_id).execute();
    });
    callers.delete(hash);
    return null;
  }
  // A customer's login slides forward with use.
  let usado = token_usado;
  if (caller.grupo === 'cliente' && now.getTime() - Date.parse(token_usado ?? token_creado) > SLIDE_STEP_MS) {
    usado = now.toISOString();
    await db.updateTable('tokens').set({ usado_en: usado }).where('id', '=', token_id).execute();
  }
  if (!changesOf(db).listening) return caller;
  if (callers.size >= CALLERS_KEPT) callers.clear();
  callers.set(hash, { caller, until: Date.now() + CALLER_MS, ends: loginEnds(caller.grupo, token_creado, usado, limits) });
  return caller;
}
