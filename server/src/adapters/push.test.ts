import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandins, type StandinServer } from '../../../standins/server.ts';
import { newCustomer, testServer } from '../../test/db.ts';
import { bookService, newPartner } from '../../test/course.ts';
import type { SentNotification } from '../../../standins/onesignal.ts';
import { EventChannel, OneSignalPush, PushDeliveryError, readPushSettings, type PushEvent } from './push.ts';

const APP_ID = '5eb5a37e-b458-11e3-ac11-000c2940e62c';
let standins: StandinServer;
let apiUrl: string;

beforeAll(async () => {
  standins = await startStandins({ port: 0 });
  // Joined without a slash, so `standins.url` has to end in one.
  apiUrl = `${standins.url}onesignal`;
});
afterAll(() => standins.close());

async function subscribe(externalId: string): Promise<void> {
  const res = await fetch(`${apiUrl}/apps/${APP_ID}/users`, {
    method: 'POST',
    headers: { Authorization: 'Key test', 'Content-Type': 'application/json' },
    body: JSON.stringify({ identity: { external_id: externalId }, subscriptions: [{ type: 'ChromePush', token: 'https://push.example/abc' }] }),
  });
  expect(res.status).toBe(201);
}

/**
 * Filters the app's whole sent list by recipient, so messages to other users don't disturb an
 * expectation.
 */
async function sentTo(externalId: string): Promise<SentNotification[]> {
  const all = (await (await fetch(`${apiUrl}/__sent?app_id=${APP_ID}`)).json()) as SentNotification[];
  return all.filter((n) => n.external_ids.includes(externalId));
}

const message = (usuarioId: number) => ({
  usuarioId,
  notificacionId: 9,
  heading: 'Nuvia Home',
  content: 'Tu Lumera Valeria aceptó tu servicio',
  data: { aceptaservicio: 57 },
});

describe('OneSignal push', () => {
  // A function because `apiUrl` is still unset while `describe` collects the tests; `beforeAll`
  // fills it in later.
  const push = () => new OneSignalPush({ adapter: 'onesignal', apiUrl, appId: APP_ID, apiKey: 'os_v2_app_test' });

  it('addresses the phone by our user id, with Spanish texts and the custom data', async () => {
    await subscribe('41');
    await push().send(message(41));
    expect(await sentTo('41')).toEqual([
      expect.objectContaining({
        app_id: APP_ID,
        headings: { es: 'Nuvia Home', en: 'Nuvia Home' },
        contents: { es: 'Tu Lumera Valeria aceptó tu servicio', en: 'Tu Lumera Valeria aceptó tu servicio' },
        data: { aceptaservicio: 57 },
      }),
    ]);
  });

  it('fails when the answer is 200 but names nobody reached', async () => {
    // User 42 was never subscribed. The answer carries no `id`, so `send` rejects, quoting the
    // `errors` JSON in its message.
    await expect(push().send(message(42))).rejects.toThrow(/invalid_aliases/);
    expect(await sentTo('42')).toEqual([]);
  });

  it('fails on a refusal and when the service cannot be reached', async () => {
    // The sender doesn't check the app id's form itself (`readPushSettings` does), so the request
    // goes out and the 400 comes back.
    const wrongApp = new OneSignalPush({ adapter: 'onesignal', apiUrl, appId: 'not-a-uuid', apiKey: 'k' });
    await expect(wrongApp.send(message(41))).rejects.toThrow(/respondió 400/);
    // Here `fetch` itself rejects, with no response to read; `send` turns that into a
    // `PushDeliveryError`.
    const nowhere = new OneSignalPush({ adapter: 'onesignal', apiUrl: 'http://127.0.0.1:9', appId: APP_ID, apiKey: 'k' });
    await expect(nowhere.send(message(41))).rejects.toBeInstanceOf(PushDeliveryError);
  });

  it('keeps the notification and answers notificado false when the push fails', async () => {
    const server = await testServer({
      env: { PUSH_ADAPTER: 'onesignal', ONESIGNAL_APP_ID: APP_ID, ONESIGNAL_API_KEY: 'k', ONESIGNAL_API_URL: apiUrl },
    });
    try {
      const customer = await newCustomer(server);
      const partner = await newPartner(server);
      const id = await bookService(server.db, customer.id, [{ sociaId: partner.sociaId, precio: 30 }]);
      const seen: PushEvent[] = [];
      // Listens before the request, since the channel keeps no past events. `CombinedPush` serves
      // the channel first, so the event arrives although the remote send then rejects.
      server.app.adapters.events.subscribe(customer.id, (e) => seen.push(e));
      const answer = await server.app.inject({ method: 'POST', url: `/aceptaservicio/${id}`, headers: partner.headers });
      expect(answer.json()).toMatchObject({ estado__nombre: 'Aceptado', notificado: false });
      // The open app still hears of it, and the notification is kept.
      expect(seen.map((e) => e.data)).toEqual([{ aceptaservicio: id, reserva: id }]);
      const stored = await server.db.selectFrom('notificaciones').select('nombre').where('usuario_id', '=', customer.id).execute();
      expect(stored).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});

describe('the local channel', () => {
  it('delivers only to the addressed customer’s open streams, until they close', async () => {
    // Built without a database, so it neither publishes to nor hears the change feed.
    const channel = new EventChannel();
    const mine: PushEvent[] = [];
    const theirs: PushEvent[] = [];
    const close = channel.subscribe(1, (e) => mine.push(e));
    channel.subscribe(2, (e) => theirs.push(e));
    await channel.send(message(1));
    // Closing the last listener also drops the user's map entry, so the second send reaches nobody
    // and `mine` stays at one event.
    close();
    await channel.send(message(1));
    expect(mine).toEqual([{ id: 9, heading: 'Nuvia Home', content: 'Tu Lumera Valeria aceptó tu servicio', data: { aceptaservicio: 57 } }]);
    expect(theirs).toEqual([]);
    expect(channel.openStreams(1)).toBe(0);
  });
});

describe('push settings', () => {
  // Each row holds the environment, the expected settings and the number of problems. In the
  // third, `abc` is no UUID and the key is missing, which makes two. Null skips the comparison,
  // because settings are returned even when problems were found.
  it.each([
    [{}, { adapter: 'local' }, 0],
    [{ PUSH_ADAPTER: 'onesignal', ONESIGNAL_APP_ID: APP_ID, ONESIGNAL_API_KEY: 'k' }, { adapter: 'onesignal', apiUrl: 'https://api.onesignal.com', appId: APP_ID, apiKey: 'k' }, 0],
    [{ PUSH_ADAPTER: 'onesignal', ONESIGNAL_APP_ID: 'abc' }, null, 2],
    [{ PUSH_ADAPTER: 'fcm' }, null, 1],
  ])('%j', (env, expected, problemCount) => {
    const problems: string[] = [];
    const settings = readPushSettings(env, problems);
    expect(problems).toHaveLength(problemCount);
    if (expected) expect(settings).toEqual(expected);
  });
});
