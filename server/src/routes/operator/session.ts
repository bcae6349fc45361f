// The console's login: the token goes into the console's HttpOnly cookie, never to the page; the page
// gets the CSRF value its writes must carry. "Salir" is the shared POST logout/.
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import { HttpError, badRequest } from '../../errors.ts';
import { sendJson } from '../../json-body.ts';
import { revokeLogin } from '../../auth.ts';
import { csrfOf, setConsoleCookie } from '../../console-session.ts';
import { login } from '../../domain/accounts.ts';
import { ShortText } from '../schemas.ts';

const SesionBody = Type.Object({ username: ShortText(254), password: ShortText(200) }, { additionalProperties: false });

export default async function consoleSessionRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: Static<typeof SesionBody> }>('/sesion', { schema: { body: SesionBody } }, async (request, reply) => {
    const username = request.body.username.trim().toLowerCase();
    if (!username) throw badRequest('Ingresa tu correo', 'username');
    const { limits } = app.config;
    const made = await login(app.db, app.dialect, {
      username, password: request.body.password, codigosms: null, phonePassword: app.config.phonePassword, ip: request.ip, limits, now: app.now(),
    });
    if (made.grupo !== 'operador') {
      await revokeLogin(app.db, made.usuarioId, made.token);
      throw new HttpError(403, 'Esta cuenta no es de operador');
    }
    setConsoleCookie(reply, request, made.token, limits.staffSessionHours * 3600);
    return sendJson(reply, { csrf: csrfOf(made.token) });
  });
}
