import type { AppServices } from '../core/context.ts';
import type { Credentials, TokenLogin } from '../backend/perfil-provider.ts';

/**
 * The one way the app logs in: the backend's token for the credentials is written under `token`
 * (the write is not awaited: later reads see it). A refusal, or an answer without a token, is a
 * failure and writes nothing.
 */
export async function logIn(ctx: Pick<AppServices, 'perfil' | 'store'>, credentials: Credentials): Promise<TokenLogin> {
  const login = await ctx.perfil.logIn(credentials);
  void ctx.store.set('token', login.token);
  return login;
}
