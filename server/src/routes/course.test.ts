/*
 * Drives a partner's trip to a booking through the HTTP routes: setting out, sending positions,
 * arriving and finishing, with the refusals along the way. Steps are posted with `inject`, while
 * event streams opened over a real port and a subscription to the customer's pushes show what
 * others learn of them. Each test makes its own booking, but the server, the people, the day
 * counter and the clock are shared. Time therefore runs on from test to test, and a test that
 * sends several points must advance the clock between them or meet the limit of one every five
 * seconds.
 */
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { newCustomer, testClock, testServer, type TestCustomer, type TestServer } from '../../test/db.ts';
import { bookService, courseCast, newPartner, type TestPartner, type TestStaff } from '../../test/course.ts';
import { openEventStream, type OpenEventStream } from '../../test/event-streams.ts';
import type { PushEvent } from '../adapters/push.ts';

// 14:40 in Lima on the day of the bookings (5 March, 15:00), which are at -12.12, -77.03.
const clock = testClock(new Date('2026-03-05T19:40:00.000Z'));
let server: TestServer;
let base: string;
let customer: TestCustomer;
let stranger: TestCustomer;
let valeria: TestPartner;
let camila: TestPartner;
let operator: TestStaff;

beforeAll(async () => {
  server = await testServer({ now: clock.now });
  // The event streams need a real address to connect to, as they stay open while the test goes on.
  // Port 0 lets the system pick a free one.
  base = `${await server.app.listen({ host: '127.0.0.1', port: 0 })}/`;
  ({ customer, valeria, camila, operator } = await courseCast(server));
  stranger = await newCustomer(server);
});
afterAll(() => {
  // The test client may leave a connection it opened after aborting a stream, which would hold the close.
  server.app.server.closeAllConnections();
  return server.close();
});

/**
 * Without a payload the request carries no body at all, which is how a partner posts her steps; an
 * operator's empty object is a different case and is sent as such.
 */
const post = (url: string, headers: Record<string, string>, payload?: unknown) =>
  server.app.inject({ method: 'POST', url, headers, ...(payload === undefined ? {} : { payload: payload as object }) });
const get = (url: string, headers: Record<string, string>) => server.app.inject({ url, headers });

let days = 0;
/** A booking of the customer with Valeria's item (and Camila's when asked), accepted by Valeria, each on a day of its own at 15:00. */
async function acceptedBooking(withCamila = false): Promise<number> {
  // Month 2 is March, so the first booking falls on 2026-03-05 and the next on 2026-03-06;
  // Date.UTC carries days past 31 into April. Separate days keep Valeria's bookings from
  // overlapping.
  const when = { fecha: new Date(Date.UTC(2026, 2, 5 + days++)).toISOString().slice(0, 10), hora: '15:00' };
  const items = [{ sociaId: valeria.sociaId, precio: 30 }, ...(withCamila ? [{ sociaId: camila.sociaId, precio: 20 }] : [])];
  // `undefined` leaves the state to bookService, and the acceptance then goes through the route,
  // so the course starts from what the server itself wrote.
  const id = await bookService(server.db, customer.id, items, undefined, when);
  expect((await post(`/aceptaservicio/${id}`, valeria.headers)).statusCode).toBe(200);
  return id;
}

/** A point `km` due north of the booking's address. */
const north = (km: number) => ({ lat: -12.12 + km / 111.195, long: -77.03 });

/** The pushes the customer's open app receives while `run` runs. */
async function pushesDuring(run: () => Promise<unknown>): Promise<PushEvent[]> {
  const seen: PushEvent[] = [];
  const stop = server.app.adapters.events.subscribe(customer.id, (e) => seen.push(e));
  try {
    await run();
  } finally {
    // Runs also when an expectation inside `run` throws; a subscription left behind would go on
    // collecting the pushes of later tests for the same customer.
    stop();
  }
  return seen;
}

/** Reads events until one of the kind comes. */
async function nextOf(stream: OpenEventStream, kind: string) {
  // Events of other kinds are read and dropped, so one skipped here cannot be awaited afterwards.
  // A stream that ends throws instead of looping forever.
  for (;;) {
    const [event] = await stream.next();
    if (!event) throw new Error('the stream ended');
    if (event.event === kind) return event;
  }
}

describe("the partner's course", () => {
  it('goes from "Voy en camino" through her points to "Llegué", and the customer follows it live', async () => {
    const id = await acceptedBooking();
    // Opened before the first step, so that the event of setting out arrives on it live.
    const stream = await openEventStream(`${base}eventos/`, customer.headers);

    const started = await pushesDuring(async () => {
      const answer = await post(`/encamino/${id}`, valeria.headers);
      expect(answer.json()).toEqual({ id, estado__nombre: 'En camino', notificado: true });
    });
    expect(started.map((p) => [p.content, p.data])).toEqual([['Valeria está en camino', { aceptaservicio: id, reserva: id }]]);
    expect((await nextOf(stream, 'curso')).data).toEqual({ servicio: id, estado: 'En camino', socia__nombre: 'Valeria', destino: { lat: -12.12, long: -77.03 }, posicion: null, minutos: null, retraso: null, no_llego: false });

    // 15:00 runs at 16 km/h: 5 km × 1.4 → 26 min, said "unos 25"; nearer, fewer.
    const minutes: number[] = [];
    for (const km of [5, 3, 1]) {
      // More than the five seconds required between two points.
      clock.advance(15_000);
      const answer = await post(`/posicion/${id}`, valeria.headers, north(km));
      expect(answer.statusCode).toBe(200);
      const event = await nextOf(stream, 'curso');
      // In server-sent events, an event without an id leaves the client's last event id as it was,
      // so a reconnecting client never names a position as the place to resume from.
      expect(event.id).toBeUndefined();
      expect(event.data).toMatchObject({ servicio: id, estado: 'En camino', posicion: { ...north(km), en: clock.now().toISOString() } });
      // The partner's own answer and the customer's event must tell the same minutes.
      expect(event.data.minutos).toBe(answer.json().minutos);
      minutes.push(event.data.minutos);
    }
    expect(minutes[0]).toBe(25);
    // By the same sum 3 km give about 16 minutes and 1 km about 5, but only the fall is asserted,
    // not the rounding.
    expect(minutes[1]).toBeLessThan(minutes[0]);
    expect(minutes[2]).toBeLessThan(minutes[1]);

    const [detail] = (await get(`/detalleservicio/${id}`, customer.headers)).json();
    expect(detail.estado__nombre).toBe('En camino');
    const entry = (await get('/miservicios/', customer.headers)).json().find((e: { id: number }) => e.id === id);
    expect(entry.estado__nombre).toBe('En camino');
    expect((await get(`/curso/${id}`, customer.headers)).json()).toMatchObject({ estado: 'En camino', posicion: north(1), minutos: minutes[2] });

    const arrived = await pushesDuring(async () => expect((await post(`/llegue/${id}`, valeria.headers)).json()).toEqual({ id, estado__nombre: 'Llegó', notificado: true }));
    expect(arrived.map((p) => p.content)).toEqual(['Valeria llegó']);
    // Arriving clears the position and the minutes: the customer sees where she is only during the
    // trip.
    expect((await nextOf(stream, 'curso')).data).toMatchObject({ estado: 'Llegó', posicion: null, minutos: null });
    expect((await get(`/detalleservicio/${id}`, customer.headers)).json()[0].estado__nombre).toBe('Llegó');
    stream.close();

    // Enough time passes for a point to be due, so the 409 comes from the arrival and not from the
    // limit on frequency.
    clock.advance(15_000);
    const late = await post(`/posicion/${id}`, valeria.headers, north(0));
    expect([late.statusCode, late.json()]).toEqual([409, { error: 'Ya marcaste que llegaste al domicilio' }]);
    expect((await post(`/finalizaservicio/${id}`, valeria.headers)).json()).toMatchObject({ estado__nombre: 'Finalizado' });
    expect((await get(`/detalleservicio/${id}`, customer.headers)).json()[0].estado__nombre).toBe('Finalizado');
  });

  it('takes at most one point every 5 seconds, and none before "Voy en camino"', async () => {
    const id = await acceptedBooking();
    const early = await post(`/posicion/${id}`, valeria.headers, north(2));
    expect([early.statusCode, early.json()]).toEqual([409, { error: 'Comparte tu posición solo mientras vas en camino' }]);
    await post(`/encamino/${id}`, valeria.headers);
    // The clock has not moved since the refused point, so a refusal does not start the five-second
    // wait.
    expect((await post(`/posicion/${id}`, valeria.headers, north(2))).statusCode).toBe(200);
    clock.advance(4_999);
    const soon = await post(`/posicion/${id}`, valeria.headers, north(1.9));
    expect([soon.statusCode, soon.json()]).toEqual([429, { error: 'Envía tu posición a lo más una vez cada 5 segundos' }]);
    // Completes exactly 5,000 ms since the accepted point: the limit is inclusive, and the refusal
    // at 4,999 did not restart the wait.
    clock.advance(1);
    expect((await post(`/posicion/${id}`, valeria.headers, north(1.9))).statusCode).toBe(200);
    // Four points were sent; the two refused ones left no row.
    const kept = await server.db.selectFrom('posiciones').select('lat').where('servicio_reservado_id', '=', id).execute();
    expect(kept).toHaveLength(2);
  });

  it('says a repeated "Voy en camino" or "Llegué" once, and refuses the course out of its order', async () => {
    const id = await acceptedBooking();
    await post(`/encamino/${id}`, valeria.headers);
    // A repeat succeeds with `notificado` false and no push, so an app that retries after losing
    // the answer does not alert the customer twice.
    const again = await pushesDuring(async () => expect((await post(`/encamino/${id}`, valeria.headers)).json()).toEqual({ id, estado__nombre: 'En camino', notificado: false }));
    expect(again).toEqual([]);
    await post(`/llegue/${id}`, valeria.headers);
    expect((await post(`/llegue/${id}`, valeria.headers)).json()).toEqual({ id, estado__nombre: 'Llegó', notificado: false });
    // A repeat of the current step is tolerated, but a step back is a conflict.
    const back = await post(`/encamino/${id}`, valeria.headers);
    expect([back.statusCode, back.json()]).toEqual([409, { error: 'Ya marcaste que llegaste al domicilio' }]);
  });

  it('lets her say "Llegué" without having shared her way', async () => {
    const id = await acceptedBooking();
    expect((await post(`/llegue/${id}`, valeria.headers)).json()).toMatchObject({ estado__nombre: 'Llegó', notificado: true });
  });

  test.each([
    ['searching for a partner', 1, 'El servicio aún no fue aceptado'],
    ['finished', 3, 'El servicio ya finalizó'],
    ['cancelled', 4, 'El servicio fue cancelado'],
  ])('refuses every step of a booking %s', async (_case, estado, error) => {
    // The booking is put directly into the state under test. Its date in February lies before the
    // days acceptedBooking hands out, so the two never share one.
    const id = await bookService(server.db, customer.id, [{ sociaId: valeria.sociaId, precio: 30 }], estado, { fecha: '2026-02-06', hora: '10:00' });
    for (const [url, body] of [[`/encamino/${id}`, undefined], [`/posicion/${id}`, north(1)], [`/llegue/${id}`, undefined]] as const) {
      const answer = await post(url, valeria.headers, body);
      expect([url, answer.statusCode, answer.json()]).toEqual([url, 409, { error }]);
    }
  });
});

describe('who may move a course', () => {
  // who → what each of the three steps answers
  test.each<[string, () => { headers: Record<string, string>; body?: Record<string, unknown> }, number, Record<string, string>]>([
    ['a partner with an item who did not accept it', () => ({ headers: camila.headers }), 409, { error: 'El servicio lo aceptó otra socia' }],
    ['a partner without an item in it', () => ({ headers: partnerAlone.headers }), 404, { error: 'Servicio no encontrado' }],
    ['an operator naming no partner', () => ({ headers: operator.headers, body: {} }), 400, { error: 'Indica la socia por la que actúas', campo: 'socia' }],
    ['an operator naming another partner', () => ({ headers: operator.headers, body: { socia: camila.sociaId } }), 409, { error: 'El servicio lo aceptó otra socia' }],
    ['the customer', () => ({ headers: customer.headers }), 403, { error: 'Tu cuenta no tiene acceso a esta acción' }],
    ['nobody logged in', () => ({ headers: {} }), 401, { error: 'Inicia sesión para continuar' }],
  ])('%s is refused and changes nothing', async (_who, as, status, error) => {
    // Camila gets an item too, so that the table can tell a partner who has an item but did not
    // accept (409) from one with no item at all (404).
    const id = await acceptedBooking(true);
    await post(`/encamino/${id}`, valeria.headers);
    // The table is built while the tests are collected, before the hooks have set the partners and
    // the operator. Holding functions and calling them here reads the values once they exist.
    const { headers, body } = as();
    // Spreading an undefined body adds nothing, so partners send the bare point while an
    // operator's `socia` travels beside the coordinates.
    for (const [url, payload] of [[`/encamino/${id}`, body], [`/posicion/${id}`, { ...north(1), ...body }], [`/llegue/${id}`, body]] as const) {
      // Keeps the limit on frequency from being the reason of a refusal.
      clock.advance(5_000);
      const answer = await post(url, headers, payload);
      expect([url, answer.statusCode, answer.json()]).toEqual([url, status, error]);
    }
    // Reads the tables as well as the answers: no arrival time and no position may remain from the
    // refused calls.
    const row = await server.db.selectFrom('servicios_reservados').select(['llego_en']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.llego_en).toBeNull();
    expect(await server.db.selectFrom('posiciones').select('id').where('servicio_reservado_id', '=', id).execute()).toEqual([]);
  });

  it('lets an operator move it for the partner who accepted it', async () => {
    const id = await acceptedBooking();
    // An operator acts in a partner's name, so each step names her, and she must be the one who
    // accepted.
    const as = { socia: valeria.sociaId };
    expect((await post(`/encamino/${id}`, operator.headers, as)).json()).toMatchObject({ estado__nombre: 'En camino' });
    expect((await post(`/posicion/${id}`, operator.headers, { ...north(1), ...as })).statusCode).toBe(200);
    expect((await post(`/llegue/${id}`, operator.headers, as)).json()).toMatchObject({ estado__nombre: 'Llegó' });
  });

  // Latitude ends at 90 degrees and longitude at 180. A number sent as text is refused, not
  // converted, and a missing coordinate is named like a wrong one; `campo` tells the app which
  // field to mark.
  test.each([
    [{ lat: 91, long: 0 }, 'lat'],
    [{ lat: -12, long: -181 }, 'long'],
    [{ lat: '-12.1', long: -77 }, 'lat'],
    [{ long: -77 }, 'lat'],
  ])('refuses a point %j', async (body, campo) => {
    const id = await acceptedBooking();
    await post(`/encamino/${id}`, valeria.headers);
    const answer = await post(`/posicion/${id}`, valeria.headers, body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().campo).toBe(campo);
  });
});

let partnerAlone: TestPartner;
// A hook at file level runs before the tests above it as well, which use this partner. It needs
// the server made by the first hook.
beforeAll(async () => {
  partnerAlone = await newPartner(server, 'Rocio');
});

describe('who sees where she is', () => {
  it('the booking\'s customer and the operators, only while she is on her way', async () => {
    const id = await acceptedBooking();
    const course = (headers: Record<string, string>) => get(`/curso/${id}`, headers);
    expect((await course(customer.headers)).json()).toMatchObject({ estado: 'Aceptado', posicion: null });
    await post(`/encamino/${id}`, valeria.headers);
    clock.advance(5_000);
    await post(`/posicion/${id}`, valeria.headers, north(2));
    expect((await course(customer.headers)).json().posicion).toMatchObject(north(2));
    expect((await course(operator.headers)).json().posicion).toMatchObject(north(2));

    // A stranger gets the same answer as for a booking that does not exist, so nothing tells her
    // that it does. Partners are refused by their kind of account, even the one on her way.
    expect([(await course(stranger.headers)).statusCode, (await course(stranger.headers)).json()]).toEqual([404, { error: 'Servicio no encontrado' }]);
    expect((await course(valeria.headers)).statusCode).toBe(403);
    expect((await course(camila.headers)).statusCode).toBe(403);

    // Another customer's open stream hears nothing of it.
    const other = await openEventStream(`${base}eventos/`, stranger.headers);
    const own = await openEventStream(`${base}eventos/`, customer.headers);
    // The last point was sent at the present clock time, so the next one must wait five seconds.
    clock.advance(5_000);
    await post(`/posicion/${id}`, valeria.headers, north(1.5));
    // Waiting for the customer's own event first proves that the point was published; only then
    // does silence on the other stream mean anything.
    expect((await nextOf(own, 'curso')).data.servicio).toBe(id);
    // Silence cannot be awaited, so the stranger's next event races a timer: 300 ms without one
    // yields the empty list.
    const strangerEvents = await Promise.race([other.next().then((events) => events.map((e) => e.event)), new Promise<string[]>((resolve) => setTimeout(() => resolve([]), 300))]);
    expect(strangerEvents).toEqual([]);
    other.close();
    own.close();

    await post(`/llegue/${id}`, valeria.headers);
    for (const headers of [customer.headers, operator.headers]) expect((await course(headers)).json()).toMatchObject({ estado: 'Llegó', posicion: null, minutos: null });
    const [detail] = (await get(`/detalleservicio/${id}`, customer.headers)).json();
    // String and JSON.stringify write a number alike, so the latitude of the last point would be
    // found wherever it stood in the detail.
    expect(JSON.stringify(detail)).not.toContain(String(north(1.5).lat));
  });
});
