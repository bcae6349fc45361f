/*
 * Runs Live over a scripted event stream and checks its counters, its reconnection and its end on
 * a refused login. Answers arrive asynchronously, so the tests wait for a state before sending
 * more or stopping.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConsoleBackend, EventStream, reply } from '../test/console-backend.ts';
import { Live } from './live.svelte.ts';

const EVENTOS = 'GET /operador/api/eventos';

/** A live stream over the backend, logged in. */
function live(server: ConsoleBackend) {
  const api = server.api();
  // Set by hand, without a login request, so the stream's request is the first one the backend
  // records.
  api.csrf = 'csrf';
  let loggedOut = 0;
  api.whenLoggedOut(() => loggedOut++);
  // A retry delay of 0 spares the three-second wait. The count is handed out as a function because
  // a plain number would stay at 0.
  return { live: new Live(api, 0), loggedOut: () => loggedOut };
}

describe("the console's event stream", () => {
  it('counts the changes of the board and of the alerts it is told of, whatever the chunks', async () => {
    const stream = new EventStream();
    const { live: changes } = live(new ConsoleBackend().on(EVENTOS, stream.answer));
    changes.start();
    // Once connected, what happened while it was down is fetched again.
    await vi.waitFor(() => expect([changes.connected, changes.boardChanges, changes.alertChanges]).toEqual([true, 1, 1]));
    // The chunk ends in the middle of `true`, so the block must wait in the buffer for its blank
    // line. Connecting made both counts 1; this event takes the board to 2, 'otro' counts for
    // nothing, and the last event takes the alerts to 2.
    stream.send(': sigue\n\nevent: cambio\ndata: {"tablero":tr');
    stream.send('ue,"alertas":false}\n\nevent: otro\ndata: {"tablero":true,"alertas":true}\n\n');
    stream.send('event: cambio\ndata: {"tablero":false,"alertas":true}\n\n');
    await vi.waitFor(() => expect([changes.boardChanges, changes.alertChanges]).toEqual([2, 2]));
    changes.stop();
    expect(changes.connected).toBe(false);
  });

  it('connects again when the stream ends, and fetches again what it missed', async () => {
    let stream = new EventStream();
    // The arrow looks up `stream` at each request, so the second connection gets the replacement.
    const server = new ConsoleBackend().on(EVENTOS, (request: never) => stream.answer(request));
    const { live: changes } = live(server);
    changes.start();
    await vi.waitFor(() => expect(changes.connected).toBe(true));
    const first = stream;
    // Replaced before the first one ends, or the reconnection could be answered by the finished
    // stream.
    stream = new EventStream();
    first.end();
    await vi.waitFor(() => expect([server.paths('/operador/api/eventos').length, changes.connected, changes.boardChanges]).toEqual([2, true, 2]));
    changes.stop();
  });

  it('a login refused ends the login and asks no more', async () => {
    const server = new ConsoleBackend().on(EVENTOS, reply(401, { error: 'Sesión vencida' }));
    const { live: changes, loggedOut } = live(server);
    changes.start();
    await vi.waitFor(() => expect(loggedOut()).toBe(1));
    // With no retry delay, a loop still running would have asked again within these 10 ms.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([server.sent.length, changes.connected]).toEqual([1, false]);
  });
});
