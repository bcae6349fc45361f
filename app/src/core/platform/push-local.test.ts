/*
 * Runs LocalPushClient against scripted fetch answers, a store in memory and a display that
 * records what it is asked to show, then tests the event stream reader by itself. The client
 * helper performs the set-up calls in the app's order and starts the listening loop; from there
 * each case writes to a stream by hand and looks at the requests, shown notifications and opened
 * records. Real timers are used with waits of 5 ms, so the pauses between steps must leave room
 * for polling and reconnecting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../../../test/memory-store.ts';
import type { OpenedNotification, PushClient } from './platform.ts';
import type { NotificationDisplay, ShownNotification } from './push-display.ts';
import { readEventStream } from './event-stream.ts';
import { LocalPushClient } from './push-local.ts';

const URL = 'http://backend.test/eventos/';
const encoder = new TextEncoder();

/** A connection of the event stream that the test writes to and closes. */
function connection() {
  // Assigned without a check because a ReadableStream calls start inside its constructor, before
  // write or end can be used.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => (controller = c) });
  return {
    response: new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } }),
    write: (text: string) => controller.enqueue(encoder.encode(text)),
    end: () => controller.close(),
  };
}

/**
 * The id appears twice on purpose: the stream field becomes the last id named on reconnecting, the
 * one inside the JSON becomes the notification's tag. The closing blank line is what completes the
 * event.
 */
const event = (id: number, data: Record<string, unknown>) =>
  `id: ${id}\nevent: notification\ndata: ${JSON.stringify({ id, heading: 'Nuvia Home', content: `Aviso ${id}`, data })}\n\n`;

const wait = (ms = 5) => new Promise((resolve) => setTimeout(resolve, ms));

/** A display that keeps what it was asked to show, with the tap of each. */
class KeptDisplay implements NotificationDisplay {
  prepared = 0;
  readonly shown: { notification: ShownNotification; tap: () => void }[] = [];
  prepare() {
    this.prepared++;
  }
  show(notification: ShownNotification, onOpen: () => void) {
    this.shown.push({ notification, tap: onOpen });
  }
}

let clients: LocalPushClient[] = [];
// The listening loop runs until stop is called, so a client left running would keep polling or
// reconnecting during later cases.
afterEach(() => {
  for (const c of clients) c.stop();
  clients = [];
});

function client(store: MemoryStore, answers: (() => Response)[]) {
  const requests: { url: string; headers: Headers }[] = [];
  const display = new KeptDisplay();
  const opened: OpenedNotification[] = [];
  const push = new LocalPushClient({
    eventsUrl: URL,
    store,
    display,
    tokenPollMs: 5,
    retryMs: 5,
    maxRetryMs: 5,
    // Answers are used up in order, one per request. Past the last one the promise never settles,
    // which parks the client in its request and keeps the number of recorded requests stable.
    fetcher: async (input, init) => {
      requests.push({ url: String(input), headers: new Headers(init?.headers) });
      const next = answers.shift();
      if (!next) return new Promise<Response>(() => {});
      return next();
    },
  });
  clients.push(push);
  const api: PushClient = push;
  api.startInit('', '');
  api.inFocusDisplaying('notification');
  // Registered before endInit, which starts the loop: a notification opened with no handler
  // registered is dropped.
  api.handleNotificationOpened((o) => opened.push(o));
  api.endInit();
  return { push, requests, display, opened };
}

describe('the local push client', () => {
  it('waits for a login token, then listens with it in the Authorization header only', async () => {
    const store = new MemoryStore();
    const stream = connection();
    const c = client(store, [() => stream.response]);
    // Long enough for several token polls of 5 ms, so the empty list shows that no request goes
    // out without a token.
    await wait(20);
    expect(c.requests).toEqual([]);
    await store.set('token', 'tok-1');
    await wait(20);
    expect(c.requests).toHaveLength(1);
    expect(c.requests[0].url).toBe(URL);
    expect(c.requests[0].headers.get('authorization')).toBe('Bearer tok-1');
    expect(c.display.prepared).toBe(1);
  });

  it('shows each notification, tells the open pages of it, and hands the opened record to the handler when it is tapped', async () => {
    const stream = connection();
    const c = client(new MemoryStore({ token: 't' }), [() => stream.response]);
    const heard: unknown[] = [];
    c.push.onArrival((data) => heard.push(data));
    await wait();
    // The first 20 characters end in the middle of the event name ("event: notifi"), so nothing
    // can be delivered until the rest arrives. The comment line appended to the second piece must
    // not count as an event.
    stream.write(event(31, { aceptaservicio: 57 }).slice(0, 20));
    stream.write(event(31, { aceptaservicio: 57 }).slice(20) + ': latido\n\n');
    await wait();
    expect(c.display.shown.map((s) => s.notification)).toEqual([{ title: 'Nuvia Home', body: 'Aviso 31', tag: 'lumeo-31' }]);
    expect(heard).toEqual([{ aceptaservicio: 57 }]);
    expect(c.opened).toEqual([]);
    c.display.shown[0].tap();
    expect(c.opened).toHaveLength(1);
    expect(c.opened[0].notification.payload).toMatchObject({ notificationID: '31', additionalData: { aceptaservicio: 57 } });
  });

  it('opens the stream again after it broke, with the last id seen', async () => {
    const first = connection();
    const second = connection();
    // The 502 makes the first attempt fail with no id seen, so the second request has the plain
    // address. Event 40 then arrives before the stream ends, and the third request names it.
    const c = client(new MemoryStore({ token: 't' }), [() => new Response('{"error":"x"}', { status: 502 }), () => first.response, () => second.response]);
    await wait(20);
    first.write(event(40, { codigo: 1 }));
    await wait();
    first.end();
    await wait(20);
    expect(c.requests.map((r) => r.url)).toEqual([URL, URL, `${URL}?ultimo=40`]);
    second.write(event(41, { finalizaservicio: 57 }));
    await wait();
    expect(c.display.shown.map((s) => s.notification.tag)).toEqual(['lumeo-40', 'lumeo-41']);
  });
});

describe('reading an event stream', () => {
  it('reads fields across chunk borders, CRLF lines, comments and several data lines', async () => {
    // The first chunk breaks inside the JSON and the rest of it comes with the second. The comment
    // and the block holding only retry yield no event. The last block names neither id nor event,
    // so it keeps id 1, falls back to "message" and joins its two data lines with a line break.
    const chunks = ['id: 1\r\nevent: notification\r\ndata: {"a"', ':1}\r\n\r\n: ping\n\nretry: 3000\n\ndata: uno\ndata: dos\n\n'];
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (const chunk of chunks) c.enqueue(encoder.encode(chunk));
        c.close();
      },
    });
    const events = [];
    for await (const e of readEventStream(body)) events.push(e);
    expect(events).toEqual([
      { id: '1', event: 'notification', data: '{"a":1}' },
      { id: '1', event: 'message', data: 'uno\ndos' },
    ]);
  });
});
