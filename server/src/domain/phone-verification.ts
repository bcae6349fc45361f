// Proving a mobile number: an SMS code (hashed, 10 minutes, 5 wrong tries) is traded for a device
// credential (random, hashed, bound to the number) that the phone keeps and shows on later logins.
import crypto from 'node:crypto';
import type { DB } from '../db/schema.ts';
import type { DialectName } from '../db/connection.ts';
import { lockKeys } from '../db/locks.ts';
import type { SmsSender } from '../adapters/sms.ts';
import { HttpError, badRequest, gone, tooManyRequests } from '../errors.ts';
import { equalTexts, newDeviceCredential, sha256 } from './secrets.ts';
import { LOGIN_ENDS, revokeLogins } from './logins.ts';
import { DAY_MS, type Limits } from '../limits.ts';
import { CODE_LIFETIME_MS, MAX_WRONG_TRIES, hashSmsCode, leadingInteger, newSmsCode, smsText } from './sms-codes.ts';

export const SMS_LIMITS = {
  numberPause: 30 * 1000,
  perNumberPerHour: 5,
  perAddressPerHour: 20,
};
const HOUR = 60 * 60 * 1000;
/** The longest window the SMS throttles look back over. */
export const SMS_WINDOW_MS = HOUR;

export async function sendSmsCode(
  db: DB,
  dialect: DialectName,
  sms: SmsSender,
  request: { telefono: string; ip: string; now: Date },
): Promise<void> {
  const { telefono, ip, now } = request;
  const hourAgo = new Date(now.getTime() - HOUR).toISOString();
  const code = newSmsCode();
  const salt = crypto.randomBytes(16).toString('hex');

  const codeId = await db.transaction().execute(async (trx) => {
    // Simultaneous requests for one number or from one address are counted one after another.
    await lockKeys(trx, dialect, [`sms-numero:${telefono}`, `sms-ip:${ip}`]);
    const byNumber = await trx
      .selectFrom('sms_envios')
      .select([(eb) => eb.fn.countAll<number>().as('envios'), (eb) => eb.fn.max('enviado_en').as('ultimo')])
      .where('telefono', '=', telefono)
      .where('enviado_en', '>', hourAgo)
      .executeTakeFirstOrThrow();
    if (byNumber.ultimo && now.getTime() - Date.parse(byNumber.ultimo) < SMS_LIMITS.numberPause) {
      throw tooManyRequests('Espera 30 segundos antes de pedir otro código');
    }
    if (Number(byNumber.envios) >= SMS_LIMITS.perNumberPerHour) {
      throw tooManyRequests('Pediste demasiados códigos para este número; inténtalo en una hora');
    }
    const byAddress = await trx
      .selectFrom('sms_envios')
      .select((eb) => eb.fn.countAll<number>().as('envios'))
      .where('ip', '=', ip)
      .where('enviado_en', '>', hourAgo)
      .executeTakeFirstOrThrow();
    if (Number(byAddress.envios) >= SMS_LIMITS.perAddressPerHour) {
      throw tooManyRequests('Demasiadas solicitudes de SMS desde tu conexión; inténtalo más tarde');
    }
    await trx.insertInto('sms_envios').values({ telefono, ip, enviado_en: now.toISOString() }).execute();
    await trx.updateTable('sms_codigos').set({ estado: 'anulado' }).where('telefono', '=', telefono).where('estado', '=', 'vivo').execute();
    const inserted = await trx
      .insertInto('sms_codigos')
      .values({
        telefono,
        codigo_hash: hashSmsCode(salt, telefono, leadingInteger(code)!),
        sal: salt,
        expira_en: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
        intentos: 0,
        estado: 'vivo',
        creado_en: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return inserted.id;
  });

  try {
    await sms.send(telefono, smsText(code));
  } catch (error) {
    await db.updateTable('sms_codigos').set({ estado: 'anulado' }).where('id', '=', codeId).execute();
    throw Object.assign(new HttpError(503, 'No pudimos enviar el SMS; inténtalo nuevamente en unos minutos'), { cause: error });
  }
}

/** Checks a typed code against the number's live code; on a match returns a new device credential. */
export async function confirmSmsCode(db: DB, request: { telefono: string; typed: string; now: Date }): Promise<string> {
  const { telefono, typed, now } = request;
  const live = await db
    .selectFrom('sms_codigos')
    .selectAll()
    .where('telefono', '=', telefono)
    .where('estado', '=', 'vivo')
    .where('expira_en', '>', now.toISOString())
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!live) throw gone('El código venció o no fue pedido; pide un código nuevo', 'codigo');

  // Each try takes one of the code's tries in the database before it is compared, so that
  // simultaneous guesses never get more than the tries there are.
  const counted = await db
    .updateTable('sms_codigos')
    .set((eb) => ({ intentos: eb('intentos', '+', 1) }))
    .where('id', '=', live.id)
    .where('estado', '=', 'vivo')
    .where('intentos', '<', MAX_WRONG_TRIES)
    .returning('intentos')
    .executeTakeFirst();
  if (!counted) throw gone('Código incorrecto; pide un código nuevo', 'codigo');

  const canonical = leadingInteger(typed);
  if (!canonical || !equalTexts(hashSmsCode(live.sal, telefono, canonical), live.codigo_hash)) {
    const exhausted = counted.intentos >= MAX_WRONG_TRIES;
    if (exhausted) await db.updateTable('sms_codigos').set({ estado: 'anulado' }).where('id', '=', live.id).where('estado', '=', 'vivo').execute();
    if (exhausted) throw gone('Código incorrecto; pide un código nuevo', 'codigo');
    throw badRequest('Código incorrecto', 'codigo');
  }

  const used = await db.updateTable('sms_codigos').set({ estado: 'usado' }).where('id', '=', live.id).where('estado', '=', 'vivo').executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw gone('El código ya fue usado; pide un código nuevo', 'codigo');

  return issueDeviceCredential(db, telefono, now);
}

/**
 * A new device credential for a number that has just been proved; only its hash is kept. It replaces
 * the number's earlier credentials, and the logins made with them end: whoever holds an old phone of
 * this number is logged out once the number is proved again.
 */
export async function issueDeviceCredential(db: DB, telefono: string, now: Date): Promise<string> {
  const credential = newDeviceCredential();
  const owner = await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('credenciales_dispositivo').where('telefono', '=', telefono).execute();
    await trx.insertInto('credenciales_dispositivo').values({ telefono, credencial_hash: sha256(credential), creado_en: now.toISOString() }).execute();
    return trx.selectFrom('usuarios').select('id').where('username', '=', telefono).where('grupo', '=', 'cliente').executeTakeFirst();
  });
  if (owner) await revokeLogins(db, owner.id, LOGIN_ENDS.otroTelefono, now);
  return credential;
}

/** Whether the credential proves the number: it was issued for it and has not outlived its lifetime. */
export async function isDeviceCredential(db: DB, telefono: string, credential: unknown, at: { now: Date; limits: Limits }): Promise<boolean> {
  if (typeof credential !== 'string' || credential.length < 16 || credential.length > 200) return false;
  const row = await db
    .selectFrom('credenciales_dispositivo')
    .select(['telefono', 'creado_en'])
    .where('credencial_hash', '=', sha256(credential))
    .executeTakeFirst();
  if (row?.telefono !== telefono) return false;
  return Date.parse(row.creado_en) + at.limits.deviceCredentialDays * DAY_MS > at.now.getTime();
}
