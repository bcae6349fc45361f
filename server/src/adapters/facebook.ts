// Facebook sign-in, checked on the server: the phone hands over the user access token it got from
// Facebook, and Graph's debug_token (called with our app token) says whether it is valid, whether it
// was issued to our app, and whose it is. The user id comes from that answer only.
import crypto from 'node:crypto';

export type FacebookSettings =
  | { adapter: 'off' }
  | { adapter: 'graph'; graphUrl: string; appId: string; appSecret: string };

/** The Facebook user a valid token belongs to. */
export interface FacebookIdentity {
  userId: string;
}

export interface FacebookVerifier {
  /** Resolves with the token's user; rejects with FacebookTokenError or FacebookUnavailable. */
  verify(accessToken: string): Promise<FacebookIdentity>;
}

/** The token is not a valid one of our app: expired, revoked, another app's, or no token at all. */
export class FacebookTokenError extends Error {}

/** Facebook could not be asked (unreachable, refused our app token, answered nonsense). */
export class FacebookUnavailable extends Error {}

interface DebugTokenAnswer {
  data?: {
    app_id?: string;
    type?: string;
    is_valid?: boolean;
    expires_at?: number;
    user_id?: string;
    error?: { code?: number; message?: string };
  };
  error?: { message?: string; code?: number };
}

type GraphSettings = Extract<FacebookSettings, { adapter: 'graph' }>;

export class GraphFacebookVerifier implements FacebookVerifier {
  constructor(
    private readonly settings: GraphSettings,
    private readonly now: () => Date = () => new Date(),
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async verify(accessToken: string): Promise<FacebookIdentity> {
    const appToken = `${this.settings.appId}|${this.settings.appSecret}`;
    const query = new URLSearchParams({
      input_token: accessToken,
      access_token: appToken,
      appsecret_proof: crypto.createHmac('sha256', this.settings.appSecret).update(appToken).digest('hex'),
    });
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.settings.graphUrl}/debug_token?${query}`, {
        headers: { Accept: 'application/json' },
        signal: AbortSignal.timeout(10_000),
      });
    } catch (error) {
      throw new FacebookUnavailable(`Graph inalcanzable: ${(error as Error).message}`);
    }
    let answer: DebugTokenAnswer;
    try {
      answer = (await response.json()) as DebugTokenAnswer;
    } catch {
      throw new FacebookUnavailable(`Graph respondió ${response.status} sin JSON`);
    }
    // A refusal of the call itself (our app token) is our fault, not the user's.
    if (!response.ok || !answer.data) {
      throw new FacebookUnavailable(`Graph respondió ${response.status}: ${answer.error?.message ?? 'sin datos'}`);
    }
    const data = answer.data;
    if (data.is_valid !== true) throw new FacebookTokenError(data.error?.message ?? 'token no válido');
    if (String(data.app_id ?? '') !== this.settings.appId) throw new FacebookTokenError('token emitido para otra aplicación');
    if (data.type !== undefined && data.type !== 'USER') throw new FacebookTokenError('no es un token de usuario');
    // expires_at 0 means a token that does not expire.
    if (typeof data.expires_at === 'number' && data.expires_at !== 0 && data.expires_at * 1000 <= this.now().getTime()) {
      throw new FacebookTokenError('token vencido');
    }
    const userId = String(data.user_id ?? '');
    if (!/^\d{1,30}$/.test(userId)) throw new FacebookTokenError('token sin usuario');
    return { userId };
  }
}

/** Used when no Facebook app is configured: every sign-in is refused as unavailable. */
export class FacebookOff implements FacebookVerifier {
  async verify(): Promise<FacebookIdentity> {
    throw new FacebookUnavailable('el ingreso con Facebook no está configurado');
  }
}

export function createFacebookVerifier(settings: FacebookSettings, now: () => Date): FacebookVerifier {
  return settings.adapter === 'graph' ? new GraphFacebookVerifier(settings, now) : new FacebookOff();
}

type Env = Record<string, string | undefined>;

/** The app the local Graph stand-in answers for (development only). */
const DEVELOPMENT_APP = { id: '1000000000000001', secret: 'lumeo-local-graph-secret' };

/**
 * FACEBOOK_APP_ID and FACEBOOK_APP_SECRET name our Facebook app; FACEBOOK_GRAPH_URL points the calls
 * elsewhere (default Facebook's Graph API). Outside production the defaults are the local Graph
 * stand-in's app, at STANDINS_URL (or the stand-ins' usual local port). In production without an app
 * the Facebook sign-in is off.
 */
export function readFacebookSettings(env: Env, production: boolean, problems: string[]): FacebookSettings {
  const appId = env.FACEBOOK_APP_ID?.trim() || (production ? '' : DEVELOPMENT_APP.id);
  const appSecret = env.FACEBOOK_APP_SECRET?.trim() || (production ? '' : DEVELOPMENT_APP.secret);
  if (!appId && !appSecret) return { adapter: 'off' };
  if (!/^\d{1,30}$/.test(appId)) problems.push('FACEBOOK_APP_ID debe ser el id numérico de la aplicación de Facebook');
  if (!appSecret) problems.push('FACEBOOK_APP_ID requiere FACEBOOK_APP_SECRET');
  const standins = env.STANDINS_URL?.trim();
  const fallback = production
    ? 'https://graph.facebook.com/v21.0'
    : `${(standins || 'http://localhost:8090/').replace(/\/*$/, '/')}facebook`;
  const graphUrl = (env.FACEBOOK_GRAPH_URL?.trim() || fallback).replace(/\/+$/, '');
  if (!/^https?:\/\/[^\s]+$/.test(graphUrl)) problems.push('FACEBOOK_GRAPH_URL debe ser una dirección http(s)');
  return { adapter: 'graph', graphUrl, appId, appSecret };
}
