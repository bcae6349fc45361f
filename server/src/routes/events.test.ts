/*
 * Drives the customer's event stream over a real HTTP connection, since a stream stays open while
 * other requests make things happen. One server, one customer and one partner serve all the tests.
 * Each event comes about the same way: a booking is put in the database, the partner accepts it
 * through the API, and the test reads what arrives on the customer's stream. The order of opening,
 * accepting and closing decides whether an event comes live or as a replay.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newCustomer, testServer, type TestCustomer, type TestServer } from '../../test/db.ts';
import { bookService, newPartner, type TestPartner } from '../../test/course.ts';
import { ESTADOS } from '../db/schema.ts';
import { openEventStream } from '../../test/event-streams.ts';

let server: TestServer;
let base: string;
let customer: TestCustomer;
let partner: TestPartner;

beforeAll(async () => {
  server = await testServer();
  // Port 0 lets the system pick a free port, and listen returns the address with it. The slash
  // added here is why later paths start without one.
  base = `${await server.app.listen({ host: '127.0.0.1', port: 0 })}/`;
  customer = await newCustomer(server);
  partner = await newPartner(server);
});
afterAll(() => server.close());

/** An open event stream of the app. */
const openStream = (headers: Record<string, string>, query = '') => openEventStream(`${base}eventos/${query}`, headers);

/**
 * Goes through inject rather than the network; the stream still receives the push because both
 * reach the same app.
 */
const accept = (id: number) => server.app.inject({ method: 'POST', url: `/aceptaservicio/${id}`, headers: partner.headers });

describe('the event stream', () => {
  it('delivers a push to the open app as a server-sent event', async () => {
    // Opened before the booking is accepted and without a last id, so the event read below is
    // delivered live.
    const stream = await openStream(customer.headers);
    expect(stream.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const id = await bookService(server.db, customer.id, [{ sociaId: partner.sociaId, precio: 30 }]);
    await accept(id);
    const [event] = await stream.next();
    expect(event.event).toBe('notification');
    expect(event.data.data).toEqual({ aceptaservicio: id, reserva: id });
    // An event id travels as text in the stream, while the same id inside the JSON data is a
    // number.
    expect(event.id).toBe(String(event.data.id));
    stream.close();
  });

  it('replays what a reconnecting app missed after the last id it saw', async () => {
    const first = await openStream(customer.headers);
    const a = await bookService(server.db, customer.id, [{ sociaId: partner.sociaId, precio: 30 }], ESTADOS.buscandoSocia.id, { fecha: '2026-03-06', hora: '10:00' });
    await accept(a);
    const [seen] = await first.next();
    // Closed before the second booking is accepted, which is what makes that event a missed one.
    first.close();
    const b = await bookService(server.db, customer.id, [{ sociaId: partner.sociaId, precio: 30 }], ESTADOS.buscandoSocia.id, { fecha: '2026-03-06', hora: '15:00' });
    await accept(b);

    // The same last id is given once in the query and once in the header. Both reconnections must
    // get booking b first: receiving a would mean the replay includes the event already seen, and
    // the second round shows that a replay doesn't use the event up.
    const reconnects: [Record<string, string>, string][] = [[customer.headers, `?ultimo=${seen.id}`], [{ ...customer.headers, 'Last-Event-ID': seen.id }, '']];
    for (const [headers, query] of reconnects) {
      const again = await openStream(headers, query);
      const [missed] = await again.next();
      expect(missed.data.data).toEqual({ aceptaservicio: b, reserva: b });
      again.close();
    }
  });

  it('opens only with a valid token in the Authorization header', async () => {
    for (const headers of [{}, { authorization: 'Bearer nope' }] as Record<string, string>[]) {
      const res = await fetch(`${base}eventos/`, { headers });
      expect(res.status).toBe(401);
    }
    // This token is valid, so the 401 comes from its place in the query, not from its value.
    const token = customer.headers.authorization.slice('Bearer '.length);
    expect((await fetch(`${base}eventos/?token=${token}`)).status).toBe(401);
  });
});
