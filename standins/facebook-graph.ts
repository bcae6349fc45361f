// Local stand-in of Facebook's Graph API for the sign-in: user tokens for test users, the profile
// query the phone makes with them, and debug_token, with which the server checks a token using its
// app token. Answers and errors have Graph's JSON shapes. Mounted under /facebook.
//
// Facebook's own sign-in dialog has no HTTP form we talk to; in its place the app's local sign-in
// sheet asks `POST /local/login`, which answers what the SDK's login call answers
// ({status, authResponse}). `client_id`, `user_id` and `expires_in` of that call let tests make
// tokens of another app, of another test user, or already expired ones.
import crypto from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { StandinOptions } from './index.ts';

/** The app the stand-in answers for by default: the server's development Facebook settings. */
export const GRAPH_TEST_APP = { id: '1000000000000001', secret: 'lumeo-local-graph-secret', name: 'Nuvia Home' };

/**
 * `id` is compared as a string and `name` is split at spaces for `first_name` and `last_name`, so
 * a one-word name gives an empty `last_name`.
 */
export interface GraphTestUser {
  id: string;
  name: string;
  email: string;
  gender: string;
}

/**
 * The first entry is the one a login without `user_id` signs in, so reordering the list changes
 * the default user.
 */
export const GRAPH_TEST_USERS: GraphTestUser[] = [
  { id: '10211112222333344', name: 'Lucía Prueba', email: 'lucia.prueba@example.com', gender: 'female' },
  { id: '10255556666777788', name: 'Mario Prueba', email: 'mario.prueba@example.com', gender: 'male' },
];

/** User tokens live two hours, like Facebook's short-lived ones. */
export const USER_TOKEN_LIFETIME_S = 2 * 60 * 60;

/**
 * Every option left out falls back to a constant above or to `Date.now`. Passing `now` lets a test
 * move past a token's expiry without waiting.
 */
export interface GraphStandinOptions extends StandinOptions {
  appId?: string;
  appSecret?: string;
  users?: GraphTestUser[];
  /** The clock, in milliseconds. */
  now?: () => number;
}

/**
 * What a token stands for, kept on the server side because the token text itself carries no data.
 * Both times are whole Unix seconds, not milliseconds, and a token already counts as expired in
 * the second `expiresAt` names.
 */
interface IssuedToken {
  appId: string;
  userId: string;
  scopes: string[];
  issuedAt: number;
  expiresAt: number;
}

const DEFAULT_SCOPES = ['public_profile'];
/**
 * The names a profile query may ask for. Keep it in step with the object `profile` builds: a field
 * missing here is refused with an error, while one listed here but absent there is silently left
 * out of the answer.
 */
const PROFILE_FIELDS = ['id', 'name', 'email', 'gender', 'picture', 'first_name', 'last_name'];

/**
 * Sends the error and returns the reply, so handlers must `return` the call to stop there.
 * `error_subcode` appears only when given, for example 463 for an expired session.
 */
function graphError(reply: FastifyReply, status: number, message: string, code: number, type = 'OAuthException', subcode?: number) {
  return reply.code(status).send({
    error: { message, type, code, ...(subcode ? { error_subcode: subcode } : {}), fbtrace_id: crypto.randomBytes(8).toString('base64url') },
  });
}

function newToken(): string {
  // 45 random bytes make 60 base64url characters with no padding. Replacing `-` and `_` leaves
  // only letters and digits, 64 characters in all with the leading letters.
  return `EAAL${crypto.randomBytes(45).toString('base64url').replace(/[-_]/g, 'Z')}`;
}

/**
 * Login writes into the `tokens` map, and the token check and the profile query read from it, so a
 * token has to come from this same plugin instance. The map lives in memory: after a restart,
 * earlier tokens are answered as unparseable.
 */
const facebookGraph: FastifyPluginAsync<GraphStandinOptions> = async (app, options) => {
  const appId = options.appId ?? GRAPH_TEST_APP.id;
  const appSecret = options.appSecret ?? GRAPH_TEST_APP.secret;
  const users = options.users ?? GRAPH_TEST_USERS;
  const now = options.now ?? Date.now;
  const tokens = new Map<string, IssuedToken>();
  // Rounds down to whole seconds, the unit of every time stored or answered here.
  const seconds = () => Math.floor(now() / 1000);
  // Kept for building picture addresses, which must include the path the plugin is mounted under.
  const prefix = app.prefix;

  app.post<{ Body: { client_id?: unknown; scope?: unknown; user_id?: unknown; expires_in?: unknown } | undefined }>(
    '/local/login',
    async (request, reply) => {
      const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>;
      // Without `user_id` the first test user signs in; an unknown id is an error rather than a
      // fallback. The default ids are larger than JavaScript's exact integer range, so send them
      // as strings to be sure no digit is lost.
      const user = body.user_id === undefined ? users[0] : users.find((u) => u.id === String(body.user_id));
      if (!user) return graphError(reply, 400, 'Unknown test user', 100, 'GraphMethodException');
      // A foreign `client_id` is accepted and stored with the token; the difference shows up later
      // as `app_id` in the token check.
      const clientId = body.client_id === undefined || body.client_id === '' ? appId : String(body.client_id);
      // Scopes may come as a comma-separated string or as an array; anything else counts as no
      // request.
      const requested = typeof body.scope === 'string' ? body.scope.split(',') : Array.isArray(body.scope) ? body.scope.map(String) : [];
      // The defaults come first and the set drops repeats: "email, public_profile" becomes
      // `public_profile`, `email`.
      const scopes = [...new Set([...DEFAULT_SCOPES, ...requested.map((s) => s.trim()).filter(Boolean)])];
      // Only a real number is taken, so the string "60" still gives 7200 seconds. Zero or a
      // negative number makes a token that is expired from the start.
      const lifetime = typeof body.expires_in === 'number' ? body.expires_in : USER_TOKEN_LIFETIME_S;
      const accessToken = newToken();
      tokens.set(accessToken, { appId: clientId, userId: user.id, scopes, issuedAt: seconds(), expiresAt: seconds() + lifetime });
      return {
        status: 'connected',
        authResponse: {
          accessToken,
          expiresIn: lifetime,
          data_access_expiration_time: seconds() + 90 * 24 * 60 * 60,
          userID: user.id,
          grantedScopes: scopes.join(','),
          graphDomain: 'facebook',
        },
      };
    },
  );

  app.get<{ Querystring: { input_token?: string; access_token?: string; appsecret_proof?: string } }>(
    '/debug_token',
    async (request, reply) => {
      const { input_token, access_token, appsecret_proof } = request.query;
      if (!access_token) return graphError(reply, 400, 'An access token is required to request this resource.', 104);
      // The caller identifies itself with the app token, the app id and secret joined by `|`. This
      // comes before any look at `input_token`, so a wrong caller learns nothing about that token.
      if (access_token !== `${appId}|${appSecret}`) return graphError(reply, 400, 'Invalid OAuth access token signature.', 190);
      if (appsecret_proof !== undefined) {
        // The proof is optional, but when sent it must be the lowercase hex HMAC-SHA256 of the
        // access token, keyed with the app secret.
        const expected = crypto.createHmac('sha256', appSecret).update(access_token).digest('hex');
        if (appsecret_proof !== expected) return graphError(reply, 400, 'Invalid appsecret_proof provided in the API argument', 100, 'GraphMethodException');
      }
      if (!input_token) return graphError(reply, 400, "(#100) The parameter 'input_token' is required", 100, 'GraphMethodException');
      const issued = tokens.get(input_token);
      if (!issued) {
        // An unknown token is still an HTTP 200 answer, so callers have to read `is_valid` and not
        // rely on the status code.
        return { data: { error: { code: 190, message: 'Invalid OAuth access token - Cannot parse access token' }, is_valid: false, scopes: [] } };
      }
      const expired = issued.expiresAt <= seconds();
      // An expired token keeps its full description and gains an `error`. A live token of another
      // app has `is_valid` true, so the caller must compare `app_id` with its own id.
      return {
        data: {
          app_id: issued.appId,
          type: 'USER',
          application: issued.appId === appId ? GRAPH_TEST_APP.name : 'Otra aplicación',
          data_access_expires_at: issued.issuedAt + 90 * 24 * 60 * 60,
          ...(expired
            ? {
                error: {
                  code: 190,
                  message: `Error validating access token: Session has expired on ${new Date(issued.expiresAt * 1000).toUTCString()}.`,
                  subcode: 463,
                },
              }
            : {}),
          expires_at: issued.expiresAt,
          is_valid: !expired,
          issued_at: issued.issuedAt,
          scopes: issued.scopes,
          user_id: issued.userId,
        },
      };
    },
  );

  // Checks the token first, then the user, then the field names, and only then builds the answer;
  // the first failure decides the error.
  const profile = async (request: FastifyRequest<{ Params: { id: string }; Querystring: { fields?: string; access_token?: string } }>, reply: FastifyReply) => {
    const { access_token, fields } = request.query;
    if (!access_token) return graphError(reply, 400, 'An active access token must be used to query information about the current user.', 2500);
    const issued = tokens.get(access_token);
    if (!issued) return graphError(reply, 400, 'Invalid OAuth access token - Cannot parse access token', 190);
    if (issued.expiresAt <= seconds()) return graphError(reply, 400, 'Error validating access token: Session has expired.', 190, 'OAuthException', 463);
    // `me` resolves to the user the token was issued to; other ids are looked up as given.
    const id = request.params.id === 'me' ? issued.userId : request.params.id;
    const user = users.find((u) => u.id === id);
    if (!user) {
      return graphError(reply, 400, `Unsupported get request. Object with ID '${id}' does not exist`, 100, 'GraphMethodException', 33);
    }
    // A missing `fields` means id and name, whereas an empty one leaves nothing wanted and the
    // answer holds just the id.
    const wanted = (fields ?? 'id,name').split(',').map((f) => f.trim()).filter(Boolean);
    // One unknown name refuses the whole query, and the message names the first one found.
    const unknown = wanted.find((f) => !PROFILE_FIELDS.includes(f));
    if (unknown) return graphError(reply, 400, `(#100) Tried accessing nonexisting field (${unknown}) on node type (User)`, 100);
    // "Lucía Prueba" gives "Lucía" and "Prueba"; with more words, everything after the first goes
    // into the last name.
    const [firstName, ...rest] = user.name.split(' ');
    const all: Record<string, unknown> = {
      id: user.id,
      name: user.name,
      first_name: firstName,
      last_name: rest.join(' '),
      gender: user.gender,
      picture: {
        data: { height: 50, width: 50, is_silhouette: false, url: `${request.protocol}://${request.host}${prefix}/picture/${user.id}` },
      },
    };
    // Facebook leaves out the e-mail when the token was not granted it.
    if (issued.scopes.includes('email')) all.email = user.email;
    const answer: Record<string, unknown> = {};
    // A known field with no value here, such as an e-mail that was not granted, is skipped without
    // an error. Asking for `email` alone then answers only the id added below.
    for (const field of wanted) if (field in all) answer[field] = all[field];
    if (!('id' in answer)) answer.id = user.id;
    return answer;
  };
  // The router prefers fixed paths over parameters, so `/debug_token` is not taken for a user id.
  // The variant with a trailing slash is registered separately because the two are distinct routes
  // by default.
  app.get('/:id', profile);
  app.get('/:id/', profile);

  // The profile picture of a test user: a plain initial on a round badge.
  app.get<{ Params: { id: string } }>('/picture/:id', async (request, reply) => {
    const user = users.find((u) => u.id === request.params.id);
    // An unknown user gets a "?" badge instead of an error. The characters `<`, `&` and `>` are
    // removed because the initial goes straight into the SVG markup.
    const initial = (user?.name[0] ?? '?').replace(/[<&>]/g, '');
    return reply
      .type('image/svg+xml')
      .send(`<svg xmlns="http://www.w3.org/2000/svg" width="50" height="50"><circle cx="25" cy="25" r="25" fill="#1877f2"/><text x="25" y="33" font-size="24" text-anchor="middle" fill="#fff" font-family="sans-serif">${initial}</text></svg>`);
  });
};

export default facebookGraph;
