// Operator accounts: the first one comes from the settings on the first start; none is built in.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DB } from '../db/schema.ts';
import { hashPassword } from './passwords.ts';

export interface OperatorSettings {
  /** E-mail and password of the first operator account, created when no account has that e-mail. */
  email: string | null;
  password: string | null;
  /** Folder of the built operator console. */
  dist: string;
}

export const MIN_OPERATOR_PASSWORD = 10;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const DEFAULT_DIST = fileURLToPath(new URL('../../../operator/dist/', import.meta.url));

export function readOperatorSettings(env: Record<string, string | undefined>, problems: string[]): OperatorSettings {
  const email = env.OPERATOR_EMAIL?.trim().toLowerCase() || null;
  const password = env.OPERATOR_PASSWORD || null;
  if (email && !EMAIL.test(email)) problems.push('OPERATOR_EMAIL debe ser una dirección de correo');
  if (Boolean(email) !== Boolean(password)) problems.push('OPERATOR_EMAIL y OPERATOR_PASSWORD van juntos: indica los dos o ninguno');
  if (password && password.length < MIN_OPERATOR_PASSWORD) problems.push(`OPERATOR_PASSWORD debe tener al menos ${MIN_OPERATOR_PASSWORD} caracteres`);
  const dist = env.OPERATOR_DIST?.trim();
  return { email, password, dist: dist ? path.resolve(dist) : DEFAULT_DIST };
}

/**
 * Creates the operator account of the settings when no account uses that e-mail yet. An existing
 * account is left as it is, so that a password changed since is never reset by a restart.
 */
export async function ensureFirstOperator(db: DB, settings: OperatorSettings, now: Date): Promise<boolean> {
  if (!settings.email || !settings.password) return false;
  const existing = await db.selectFrom('usuarios').select('id').where('username', '=', settings.email).executeTakeFirst();
  if (existing) return false;
  await db
    .insertInto('usuarios')
    .values({
      username: settings.email,
      password_hash: await hashPassword(settings.password),
      grupo: 'operador',
      email: settings.email,
      nombre: 'Operador',
      apellido: '',
      telefono: '',
      codigo_compartir: null,
      codigo_recibido: null,
      photo: '',
      photo_facebook: '',
      creado_en: now.toISOString(),
    })
    .onConflict((oc) => oc.column('username').doNothing())
    .execute();
  return true;
}
