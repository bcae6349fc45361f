import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OpenedNotification, PushClient } from './platform.ts';
import { OneSignalPushClient, type OneSignalClickEvent, type OneSignalSdk } from './push-onesignal.ts';

/**
 * A zero timer fires after the pending promise steps, so the start has by then run through to its
 * first polling pause.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The SDK's surface as the client drives it (the SDK itself cannot load without the internet). */
function sdk() {
  const calls: unknown[][] = [];
  const listeners: Record<string, (e: never) => void> = {};
  const fake: OneSignalSdk = {
    init: async (o) => void calls.push(['init', o]),
    login: async (id) => void calls.push(['login', id]),
    logout: async () => void calls.push(['logout']),
    Notifications: {
      requestPermission: async () => void calls.push(['requestPermission']),
      // Holds one listener per event name, which is enough because the client registers each of
      // its two once.
      addEventListener: (event: string, listener: (e: never) => void) => void (listeners[event] = listener),
    },
  };
  return {
    fake,
    calls,
    // Does nothing until the client has registered its listener, so a case must let the start
    // settle before it clicks.
    click: (e: OneSignalClickEvent) => listeners.click?.(e as never),
    arrive: (additionalData: Record<string, unknown>) => listeners.foregroundWillDisplay?.({ notification: { additionalData } } as never),
  };
}

function fallback() {
  const calls: string[] = [];
  let handler: ((o: OpenedNotification) => void) | null = null;
  let listener: ((data: Record<string, unknown>) => void) | null = null;
  const client: PushClient = {
    startInit: () => void calls.push('startInit'),
    inFocusDisplaying: () => void calls.push('inFocusDisplaying'),
    handleNotificationOpened: (h) => void ((handler = h), calls.push('handleNotificationOpened')),
    endInit: () => void calls.push('endInit'),
    onArrival: (l) => {
      listener = l;
      return () => (listener = null);
    },
  };
  return { client, calls, open: (o: OpenedNotification) => handler?.(o), arrive: (data: Record<string, unknown>) => listener?.(data) };
}

const clients: OneSignalPushClient[] = [];
// Emptying the list while stopping keeps clients from piling up across cases. A stopped client
// leaves its polling loop when its current pause ends.
afterEach(() => clients.splice(0).forEach((c) => c.stop()));

/** Starts the client; `account` is who is logged in on the phone (token and user id), and may change. */
function start(loadSdk: () => Promise<OneSignalSdk>, account: { token: string | null; id: string } = { token: 'tok-41', id: '41' }) {
  const backup = fallback();
  const opened: OpenedNotification[] = [];
  const client = new OneSignalPushClient({
    loadSdk,
    // Reads the field on each call instead of capturing its value, which lets a case switch
    // accounts while the client polls.
    token: async () => account.token,
    externalId: async () => account.id,
    fallback: backup.client,
    inFocus: () => false,
    loginPollMs: 5,
  });
  clients.push(client);
  const push: PushClient = client;
  push.startInit('5eb5a37e-b458-11e3-ac11-000c2940e62c', '123456789012');
  push.inFocusDisplaying('notification');
  push.handleNotificationOpened((o) => opened.push(o));
  push.endInit();
  return { backup, opened, client };
}

describe('the push service web client', () => {
  it('starts the SDK with the app id, logs in with our user id and hands clicks on as opened records', async () => {
    const s = sdk();
    const c = start(async () => s.fake);
    await settle();
    expect(s.calls).toEqual([['init', { appId: '5eb5a37e-b458-11e3-ac11-000c2940e62c' }], ['login', '41'], ['requestPermission']]);
    s.click({ notification: { notificationId: 'n1', title: 'Nuvia Home', body: 'Aceptado', additionalData: { aceptaservicio: 57 } }, result: {} });
    expect(c.opened).toHaveLength(1);
    expect(c.opened[0].notification).toMatchObject({ isAppInFocus: false, payload: { notificationID: 'n1', additionalData: { aceptaservicio: 57 } } });
    expect(c.backup.calls).toEqual([]);
  });

  it('tells the open pages of a notification that arrives in the foreground', async () => {
    const s = sdk();
    const c = start(async () => s.fake);
    const heard: unknown[] = [];
    // Subscribing before the SDK has loaded works, because listeners are kept in the client and
    // not in the SDK.
    const stop = c.client.onArrival((data) => heard.push(data));
    await settle();
    s.arrive({ oferta: 57 });
    stop();
    s.arrive({ oferta: 58 });
    expect(heard).toEqual([{ oferta: 57 }]);
  });

  it('while nobody is logged in, unlinks the phone from any earlier account', async () => {
    const s = sdk();
    start(async () => s.fake, { token: null, id: '41' });
    await settle();
    // The first link has no known earlier token (undefined, not null), so logout is called even
    // though this run never logged in.
    expect(s.calls.map((c) => c[0])).toEqual(['init', 'logout', 'requestPermission']);
  });

  it('follows a login and a logout made after the start', async () => {
    const s = sdk();
    const account = { token: null as string | null, id: '' };
    start(async () => s.fake, account);
    await settle();
    // Both fields change together because the new token triggers the link, which then reads the
    // id.
    Object.assign(account, { token: 'tok-77', id: '77' });
    await vi.waitFor(() => expect(s.calls.at(-1)).toEqual(['login', '77']));
    Object.assign(account, { token: 'tok-78', id: '78' });
    await vi.waitFor(() => expect(s.calls.at(-1)).toEqual(['login', '78']));
    account.token = null;
    await vi.waitFor(() => expect(s.calls.at(-1)).toEqual(['logout']));
    // Polls go on every 5 ms, yet each change appears once: a token equal to the linked one causes
    // no call. From tok-77 to tok-78 there is a login with no logout between.
    expect(s.calls.slice(1)).toEqual([['logout'], ['requestPermission'], ['login', '77'], ['login', '78'], ['logout']]);
  });

  it('tries the link again when the account could not be read', async () => {
    const s = sdk();
    // With a token but an empty id, the link reports the earlier value, still undefined. The token
    // therefore differs from it at every poll, and the link is retried until an id can be read.
    const account = { token: 'tok-41', id: '' };
    start(async () => s.fake, account);
    await settle();
    expect(s.calls.map((c) => c[0])).toEqual(['init', 'requestPermission']);
    account.id = '41';
    await vi.waitFor(() => expect(s.calls.at(-1)).toEqual(['login', '41']));
  });

  it('lets the local client deliver when the SDK does not load', async () => {
    const c = start(() => Promise.reject(new Error('blocked')));
    await settle();
    // The handler is registered before endInit, so it is in place by the time the local client
    // starts delivering.
    expect(c.backup.calls).toEqual(['startInit', 'inFocusDisplaying', 'handleNotificationOpened', 'endInit']);
    // Passes through the handler the client gave the fallback, which forwards to the one
    // registered by the app.
    c.backup.open({ notification: { payload: { additionalData: { codigo: 1 } } } });
    expect(c.opened.map((o) => o.notification.payload.additionalData)).toEqual([{ codigo: 1 }]);
    // What arrives through the local client reaches the open pages as well.
    const heard: unknown[] = [];
    c.client.onArrival((data) => heard.push(data));
    c.backup.arrive({ aceptaservicio: 2, reserva: 2 });
    expect(heard).toEqual([{ aceptaservicio: 2, reserva: 2 }]);
  });
});
