// Bearer-token sessions: a login yields a random token whose SHA-256 is what the database keeps.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DB } from './db/schema.ts';
import { HttpError } from './errors.ts';
import { newLoginToken, sha256 } from './domain/secrets.ts';
import type { AuthOptions, Caller } from './types.ts';

const BEARER = /^Bearer[ ]+([A-Za-z0-9_\-.~+/]+=*)$/i;

export async function issueLoginToken(db: DB, usuarioId: number, now: Date): Promise<string> {
  const token = newLoginToken();
  await db.insertInto('tokens').values({ usuario_id: usuarioId, token_hash: sha256(token), creado_en: now.toISOString() }).execute();
  return token;
}

export async function findCaller(db: DB, request: FastifyRequest): Promise<Caller | null> {
  const match = BEARER.exec(request.headers.authorization ?? '');
  if (!match) return null;
  const row = await db
    .selectFrom('tokens')
    .innerJoin('usuarios', 'usuarios.id', 'tokens.usuario_id')
    .select(['usuarios.id', 'usuarios.username', 'usuarios.grupo', 'usuarios.nombre', 'usuarios.apellido', 'usuarios.email', 'usuarios.telefono'])
    .where('tokens.token_hash', '=', sha256(match[1]))
    .executeTakeFirst();
  return row ?? null;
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
