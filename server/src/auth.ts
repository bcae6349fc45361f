// Bearer-token sessions: a login yields a random token whose SHA-256 is what the database keeps.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DB } from './db/schema.ts';
import { HttpError } from './errors.ts';
import { changesOf } from './db/changes.ts';
import { newLoginToken, sha256 } from './domain/secrets.ts';
import type { AuthOptions, Caller } from './types.ts';

const BEARER = /^Bearer[ ]+([A-Za-z0-9_\-.~+/]+=*)$/i;

export async function issueLoginToken(db: DB, usuarioId: number, now: Date): Promise<string> {
  const token = newLoginToken();
  await db.insertInto('tokens').values({ usuario_id: usuarioId, token_hash: sha256(token), creado_en: now.toISOString() }).execute();
  return token;
}

// Who a token belongs to, kept for a moment: every authenticated request asks, and the answer only
// changes when the account does (`forgetCaller`, heard by every process through the change feed).
// CALLER_MS bounds how late a change made around the server (by hand in the database) shows.
const CALLER_MS = 2000;
const CALLERS_KEPT = 10_000;
type KnownCallers = Map<string, { caller: Caller; until: number }>;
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

export async function findCaller(db: DB, request: FastifyRequest): Promise<Caller | null> {
  const match = BEARER.exec(request.headers.authorization ?? '');
  if (!match) return null;
  const hash = sha256(match[1]);
  const callers = callersOf(db);
  const known = callers.get(hash);
  const now = Date.now();
  if (known && known.until > now) return known.caller;
  const row = await db
    .selectFrom('tokens')
    .innerJoin('usuarios', 'usuarios.id', 'tokens.usuario_id')
    .select(['usuarios.id', 'usuarios.username', 'usuarios.grupo', 'usuarios.nombre', 'usuarios.apellido', 'usuarios.email', 'usuarios.telefono'])
    .where('tokens.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return null;
  if (callers.size >= CALLERS_KEPT) callers.clear();
  callers.set(hash, { caller: row, until: now + CALLER_MS });
  return row;
}

export function installAuthentication(app: FastifyInstance): void {
  app.decorateRequest('caller', null);
  app.decorate('authenticate', (options: AuthOptions = {}) => async (request: FastifyRequest) => {
    request.caller = await findCaller(app.db, request);
    if (!request.caller) {
      if (options.optional) return;
      throw new HttpError(401, 'Inicia sesión para continuar');
    }
    if (options.groups && !options.groups.includes(request.caller.grupo)) {
      throw new HttpError(403, 'Tu cuenta no tiene acceso a esta acción');
    }
  });
}
