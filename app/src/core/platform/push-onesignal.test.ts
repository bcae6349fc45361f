import { describe, expect, it } from 'vitest';
import type { OpenedNotification, PushClient } from './platform.ts';
import { OneSignalPushClient, type OneSignalClickEvent, type OneSignalSdk } from './push-onesignal.ts';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The SDK's surface as the client drives it (the SDK itself cannot load without the internet). */
function sdk() {
  const calls: unknown[][] = [];
  let click: ((e: OneSignalClickEvent) => void) | null = null;
  const fake: OneSignalSdk = {
    init: async (o) => void calls.push(['init', o]),
    login: async (id) => void calls.push(['login', id]),
    Notifications: {
      requestPermission: async () => void calls.push(['requestPermission']),
      addEventListener: (_event, listener) => void (click = listener),
    },
  };
  return { fake, calls, click: (e: OneSignalClickEvent) => click?.(e) };
}

function fallback() {
  const calls: string[] = [];
  let handler: ((o: OpenedNotification) => void) | null = null;
  const client: PushClient = {
    startInit: () => void calls.push('startInit'),
    inFocusDisplaying: () => void calls.push('inFocusDisplaying'),
    handleNotificationOpened: (h) => void ((handler = h), calls.push('handleNotificationOpened')),
    endInit: () => void calls.push('endInit'),
  };
  return { client, calls, open: (o: OpenedNotification) => handler?.(o) };
}

function start(loadSdk: () => Promise<OneSignalSdk>, externalId: string | null = '41') {
  const backup = fallback();
  const opened: OpenedNotification[] = [];
  const push: PushClient = new OneSignalPushClient({ loadSdk, externalId: async () => externalId, fallback: backup.client, inFocus: () => false });
  push.startInit('5eb5a37e-b458-11e3-ac11-000c2940e62c', '123456789012');
  push.inFocusDisplaying('notification');
  push.handleNotificationOpened((o) => opened.push(o));
  push.endInit();
  return { backup, opened };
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

  it('does not log in while nobody is', async () => {
    const s = sdk();
    start(async () => s.fake, null);
    await settle();
    expect(s.calls.map((c) => c[0])).toEqual(['init', 'requestPermission']);
  });

  it('lets the local client deliver when the SDK does not load', async () => {
    const c = start(() => Promise.reject(new Error('blocked')));
    await settle();
    expect(c.backup.calls).toEqual(['startInit', 'inFocusDisplaying', 'handleNotificationOpened', 'endInit']);
    c.backup.open({ notification: { payload: { additionalData: { codigo: 1 } } } });
    expect(c.opened.map((o) => o.notification.payload.additionalData)).toEqual([{ codigo: 1 }]);
  });
});
