// Facebook sign-in: the phone sends the Facebook user token with the profile it read; the token is
// checked with Facebook before the account is found or made and a login token is issued.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { LoginFacebookAnswer, LoginFacebookBody } from '../../../contracts/facebook.ts';
import { HttpError, badRequest } from '../errors.ts';
import { issueLoginToken } from '../domain/logins.ts';
import { FacebookTokenError, FacebookUnavailable } from '../adapters/facebook.ts';
import { facebookAccount, profileFromGraph } from '../domain/facebook-accounts.ts';

/**
 * Given as the route's `config`, where the rate limiter looks for it: at most 30 requests in a
 * window of one minute.
 */
const AUTH_RATE = { rateLimit: { max: 30, timeWindow: '1 minute' } };

export default async function facebookRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/loginfacebook/',
    { schema: { body: LoginFacebookBody, response: { 200: LoginFacebookAnswer } }, config: AUTH_RATE },
    async (request) => {
      let userId: string;
      try {
        // The user id used from here on is the one the token check returns; the profile in the
        // body supplies only details of the account.
        ({ userId } = await app.adapters.facebook.verify(request.body.accessToken));
      } catch (error) {
        // A refused token is the caller's error and answers 400 naming the field. An unavailable
        // Facebook answers 503 and is logged with its reason.
        if (error instanceof FacebookTokenError) throw badRequest('El acceso de Facebook no es válido', 'accessToken');
        if (error instanceof FacebookUnavailable) {
          request.log.warn({ reason: error.message }, 'Facebook sign-in unavailable');
          throw new HttpError(503, 'El ingreso con Facebook no está disponible; inténtalo más tarde');
        }
        // Anything else is unexpected and goes on to the app's error handling unchanged.
        throw error;
      }
      // One instant serves both the account and the login token.
      const now = app.now();
      const account = await facebookAccount(app.db, userId, profileFromGraph(request.body.users), now);
      const token = await issueLoginToken(app.db, account.usuarioId, now);
      return { email: account.email, id_face: userId, gender: account.genero, token };
    },
  );
}
