// The console's login: the token goes into the console's HttpOnly cookie, never to the page; the page
// gets the CSRF value its writes must carry. "Salir" is the shared POST logout/.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { SesionAnswer, SesionBody } from '../../../../contracts/operator.ts';
import { HttpError, badRequest } from '../../errors.ts';
import { revokeLogin } from '../../domain/logins.ts';
import { csrfOf, setConsoleCookie } from '../../console-session.ts';
import { login } from '../../domain/accounts.ts';

export default async function consoleSessionRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post('/sesion', { schema: { body: SesionBody, response: { 200: SesionAnswer } } }, async (request, reply) => {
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
    return { csrf: csrfOf(made.token) };
  });
}
