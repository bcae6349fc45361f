// Local stand-in of OneSignal's REST API: "create notification" (POST /notifications) and "create
// user" (POST /apps/:app_id/users), in OneSignal's JSON format. It keeps, per app, the external ids
// that have a push subscription and the notifications it accepted (GET /__sent, for tests and for
// looking at what the server sent). Mounted under /onesignal; any "Key <api key>" is accepted. A
// notification carrying an `idempotency_key` (a UUID) already seen is not sent again: the answer of
// the first is given back, with the `Idempotent-Replayed: true` header.
import crypto from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { StandinOptions } from './index.ts';

/**
 * Accepts a UUID of any version in either letter case. Later lookups compare the id exactly as it
 * was written, so two spellings that differ in case count as two ids.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const AUTHORIZATION = /^(Key|Basic) \S+$/;
/**
 * Compared with the UTF-8 size of the serialized `data`, not its character count: {"a":"ñ"} is 9
 * characters but 10 bytes.
 */
const MAX_DATA_BYTES = 2048;

/**
 * What GET /__sent returns. `external_ids` holds the recipients that were reached, not the whole
 * list the caller asked for.
 */
export interface SentNotification {
  id: string;
  app_id: string;
  external_ids: string[];
  headings: Record<string, string>;
  contents: Record<string, string>;
  data: Record<string, unknown> | null;
}

/**
 * Fields typed `unknown` come straight from the caller, and the handler narrows each one before
 * using it.
 */
interface NotificationBody {
  app_id?: unknown;
  include_aliases?: { external_id?: unknown };
  target_channel?: unknown;
  headings?: Record<string, string>;
  contents?: Record<string, string>;
  data?: unknown;
  idempotency_key?: unknown;
}

/**
 * Returns the reply so that a handler or hook can `return` it, which tells Fastify the request is
 * already answered.
 */
function refuse(reply: FastifyReply, status: number, ...errors: string[]) {
  return reply.code(status).send({ errors });
}

/**
 * The three collections live in this closure, so each registration starts empty and nothing
 * outlasts the process.
 */
const onesignalStandin: FastifyPluginAsync<StandinOptions> = async (app) => {
  const subscribed = new Map<string, Set<string>>();
  const sent: SentNotification[] = [];
  // Answers by idempotency key. The key alone is looked up, so a key used for one app also replays
  // for another.
  const answered = new Map<string, unknown>();
  // Creates the app's set on first use, so callers can add to it or query it without registering
  // the app beforehand.
  const subscribersOf = (appId: string) => {
    let set = subscribed.get(appId);
    if (!set) subscribed.set(appId, (set = new Set()));
    return set;
  };

  app.addHook('preHandler', async (request, reply) => {
    // The inspection route needs no Authorization header.
    if (request.url.includes('/__sent')) return;
    if (!AUTHORIZATION.test(request.headers.authorization ?? '')) {
      return refuse(reply, 403, "Access denied.  Please include an 'Authorization: Key ...' header with a valid API key.");
    }
  });

  app.post<{ Params: { app_id: string }; Body: { identity?: { external_id?: unknown }; subscriptions?: unknown[] } }>(
    '/apps/:app_id/users',
    async (request, reply) => {
      const appId = request.params.app_id;
      if (!UUID.test(appId)) return refuse(reply, 400, 'app_id not found');
      const externalId = request.body?.identity?.external_id;
      if (typeof externalId !== 'string' || !externalId) return refuse(reply, 400, 'identity.external_id is required');
      // Empty entries such as null are dropped and the rest are only counted: [null] leaves nobody
      // subscribed, yet the user is still answered with 201.
      const pushSubscriptions = (request.body.subscriptions ?? []).filter(Boolean);
      // Ids are only ever added, so a later request without subscriptions does not unsubscribe the
      // user.
      if (pushSubscriptions.length) subscribersOf(appId).add(externalId);
      return reply.code(201).send({
        identity: { external_id: externalId, onesignal_id: crypto.randomUUID() },
        subscriptions: pushSubscriptions.map(() => ({ id: crypto.randomUUID(), type: 'ChromePush', enabled: true })),
      });
    },
  );

  app.post<{ Body: NotificationBody }>('/notifications', async (request, reply) => {
    const body = request.body;
    if (!body || typeof body !== 'object') return refuse(reply, 400, 'Request body must be a JSON object');
    if (typeof body.app_id !== 'string' || !UUID.test(body.app_id)) {
      return refuse(reply, 400, 'app_id not found. You may be missing a Content-Type: application/json header.');
    }
    const externalIds = body.include_aliases?.external_id;
    if (!Array.isArray(externalIds) || !externalIds.length || !externalIds.every((id) => typeof id === 'string')) {
      return refuse(reply, 400, 'You must include which players, segments, or tags you wish to send this notification to.');
    }
    if (body.target_channel !== 'push') return refuse(reply, 400, 'target_channel must be push, email or sms');
    if (typeof body.contents?.en !== 'string' || !body.contents.en) {
      return refuse(reply, 400, 'Message Notifications must have English language content');
    }
    // Leaving `data` out is fine, but an explicit null is refused. Null and arrays need their own
    // tests because `typeof` gives 'object' for both.
    if (body.data !== undefined && (typeof body.data !== 'object' || body.data === null || Array.isArray(body.data))) {
      return refuse(reply, 400, 'data must be a JSON object');
    }
    if (Buffer.byteLength(JSON.stringify(body.data ?? {})) > MAX_DATA_BYTES) return refuse(reply, 400, 'data must be 2048 bytes or less');
    const key = body.idempotency_key;
    if (key !== undefined && (typeof key !== 'string' || !UUID.test(key))) return refuse(reply, 400, 'idempotency_key must be a UUID');
    // Comes after the checks, so a repeat must itself be well formed, though its content is not
    // compared with the first. Refusals are not stored, which leaves the key free for a corrected
    // request.
    if (key !== undefined && answered.has(key)) return reply.header('Idempotent-Replayed', 'true').send(answered.get(key));
    // Every 200 answer goes through here, including the one that reached nobody: repeating that
    // key after the user subscribes still gives the empty id.
    const remember = (answer: unknown) => {
      if (typeof key === 'string') answered.set(key, answer);
      return reply.send(answer);
    };

    const known = subscribersOf(body.app_id);
    // With only "a" subscribed, ["a", "b"] gives reached ["a"] and unreached ["b"]; the
    // notification goes out and "b" is reported under `invalid_aliases`.
    const reached = (externalIds as string[]).filter((id) => known.has(id));
    const unreached = (externalIds as string[]).filter((id) => !known.has(id));
    const errors = unreached.length ? { invalid_aliases: { external_id: unreached } } : undefined;
    // Nobody reachable: OneSignal still answers 200, with an empty id and the reasons.
    if (!reached.length) return remember({ id: '', errors });
    const id = crypto.randomUUID();
    sent.push({
      id,
      app_id: body.app_id,
      external_ids: reached,
      headings: body.headings ?? {},
      contents: body.contents,
      data: (body.data as Record<string, unknown> | undefined) ?? null,
    });
    return remember(errors ? { id, external_id: null, errors } : { id, external_id: null });
  });

  // Lists in order of acceptance; a missing or empty `app_id` returns the notifications of all
  // apps.
  app.get<{ Querystring: { app_id?: string } }>('/__sent', async (request) =>
    sent.filter((n) => !request.query.app_id || n.app_id === request.query.app_id),
  );
};

export default onesignalStandin;
