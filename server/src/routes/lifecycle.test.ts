/*
 * Drives the routes that carry a booked service from offer to finish, plus the reminder and the
 * partner's list, by injecting requests into a test server and checking three things: the answer,
 * the rows left in the database and the pushes the customer's event subscription receives. One
 * server and one cast of customer, partners and operator are built once and shared. Rows therefore
 * pile up between tests, so each test books its own services and looks at those by id, or makes a
 * new partner when it needs an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestCustomer, type TestServer } from '../../test/db.ts';
import { bookService, courseCast, newPartner, type TestPartner, type TestStaff } from '../../test/course.ts';
import type { PushEvent } from '../adapters/push.ts';
import { ESTADOS } from '../db/schema.ts';
import '../db/schema-lifecycle.ts';

/**
 * Filled in by beforeAll, so these may be read inside hooks and tests but not while the describe
 * blocks are being collected, when they are still undefined.
 */
let server: TestServer;
let customer: TestCustomer;
let valeria: TestPartner;
let camila: TestPartner;
let operator: TestStaff;

beforeAll(async () => {
  server = await testServer();
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ customer, valeria, camila, operator } = await courseCast(server));
});
afterAll(() => server.close());

/**
 * With no payload the key is left out altogether, so a partner's request has no body at all, while
 * passing `{}` sends a body that lacks `socia`. The routes answer these two cases differently for
 * an operator.
 */
const post = (url: string, headers?: Record<string, string>, payload?: unknown) =>
  server.app.inject({ method: 'POST', url, headers, ...(payload === undefined ? {} : { payload: payload as object }) });

/** The pushes a customer's open app receives while `run` runs. */
async function pushesDuring(usuarioId: number, run: () => Promise<unknown>): Promise<PushEvent[]> {
  const seen: PushEvent[] = [];
  // Subscribing comes before `run`, since a push sent during the request would otherwise be
  // missed. The unsubscribe sits in `finally`, so a failed assertion inside `run` leaves no
  // listener behind on the shared server.
  const stop = server.app.adapters.events.subscribe(usuarioId, (e) => seen.push(e));
  try {
    await run();
  } finally {
    stop();
  }
  return seen;
}

async function estadoOf(id: number): Promise<number> {
  // A missing row throws here and fails the test, so a wrong id cannot pass for a state.
  const row = await server.db.selectFrom('servicios_reservados').select('estado_id').where('id', '=', id).executeTakeFirstOrThrow();
  return row.estado_id;
}

describe('accepting and finishing a service', () => {
  it('moves the service through its states and tells the customer at each step', async () => {
    const id = await bookService(server.db, customer.id, [{ sociaId: valeria.sociaId, precio: 30 }]);

    // The `!` tells TypeScript that the variable is assigned before use. The assignment happens
    // inside the callback given to pushesDuring, which the compiler cannot follow.
    let answer!: Awaited<ReturnType<typeof post>>;
    const accepted = await pushesDuring(customer.id, async () => (answer = await post(`/aceptaservicio/${id}`, valeria.headers)));
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ id, estado__nombre: 'Aceptado', notificado: true });
    expect(await estadoOf(id)).toBe(ESTADOS.aceptado.id);
    expect(accepted).toHaveLength(1);
    // Every notice about a booking names it, for the app's pages that show it.
    expect(accepted[0].data).toEqual({ aceptaservicio: id, reserva: id });
    expect(accepted[0].content).toBe('Tu Lumera Valeria aceptó tu servicio');

    const finished = await pushesDuring(customer.id, async () => (answer = await post(`/finalizaservicio/${id}`, valeria.headers)));
    expect(answer.json()).toMatchObject({ estado__nombre: 'Finalizado', notificado: true });
    // The first key of the data names the step, `aceptaservicio` before and `finalizaservicio`
    // now, while `reserva` stays the same in both.
    expect(finished.map((e) => e.data)).toEqual([{ finalizaservicio: id, reserva: id }]);

    // Each push is kept as the customer's notification, its name the text shown, its event id the row's id.
    const stored = await server.db
      .selectFrom('notificaciones')
      .select(['id', 'nombre', 'datos'])
      .where('servicio_reservado_id', '=', id)
      .orderBy('id')
      .execute();
    // Ordering by id puts the accept notice first and the finish notice second, which is what lets
    // the rows be compared with the pushes by position.
    expect(stored.map((n) => n.nombre)).toEqual([accepted[0].content, finished[0].content]);
    expect(stored.map((n) => n.id)).toEqual([accepted[0].id, finished[0].id]);
    expect(JSON.parse(stored[1].datos!)).toEqual({ finalizaservicio: id, reserva: id });
  });

  it('heads every push and kept notification with the business’s name (BUSINESS_NAME)', async () => {
    // The name is read from the environment given at start, so this test needs a server of its own
    // with its own cast; ids and headers of the shared one would mean nothing here.
    const named = await testServer({ env: { BUSINESS_NAME: 'Salón Aurora' } });
    try {
      const cast = await courseCast(named);
      const id = await bookService(named.db, cast.customer.id, [{ sociaId: cast.valeria.sociaId, precio: 30 }]);
      const seen: PushEvent[] = [];
      const stop = named.app.adapters.events.subscribe(cast.customer.id, (e) => seen.push(e));
      await named.app.inject({ method: 'POST', url: `/aceptaservicio/${id}`, headers: cast.valeria.headers });
      await named.app.inject({ method: 'POST', url: `/recordatorio/${id}`, headers: cast.operator.headers });
      stop();
      expect(seen.map((e) => e.heading)).toEqual(['Salón Aurora', 'Salón Aurora']);
      const kept = await named.db.selectFrom('notificaciones').select('mensaje').where('servicio_reservado_id', '=', id).execute();
      // The column names mislead: `mensaje` holds the heading, and the text shown to the customer
      // is kept in `nombre`, as the test above checks.
      expect(kept).toEqual([{ mensaje: 'Salón Aurora' }, { mensaje: 'Salón Aurora' }]);
    } finally {
      await named.close();
    }
  });

  it('lets an operator act for a named partner and records who did it', async () => {
    const id = await bookService(server.db, customer.id, [{ sociaId: camila.sociaId, precio: 40 }]);
    // An empty body differs from an invalid partner. sociaOf returns undefined for it instead of
    // throwing, and the refusal that follows has its own words and names the field in `campo`.
    const missing = await post(`/aceptaservicio/${id}`, operator.headers, {});
    expect(missing.statusCode).toBe(400);
    expect(missing.json()).toEqual({ error: 'Indica la socia por la que actúas', campo: 'socia' });

    // The partner's id goes once as text and once as a number; sociaOf passes both through Number,
    // so '7' and 7 name the same partner.
    expect((await post(`/aceptaservicio/${id}`, operator.headers, { socia: String(camila.sociaId) })).statusCode).toBe(200);
    expect((await post(`/finalizaservicio/${id}`, operator.headers, { socia: camila.sociaId })).statusCode).toBe(200);
    const steps = await server.db.selectFrom('transiciones').select(['estado_id', 'usuario_id', 'socia_id']).where('servicio_reservado_id', '=', id).orderBy('id').execute();
    // Each step keeps two identities apart: `usuario_id` is the account that sent the request,
    // here the operator, and `socia_id` the partner on whose behalf it was done.
    expect(steps).toEqual([
      { estado_id: ESTADOS.aceptado.id, usuario_id: operator.usuarioId, socia_id: camila.sociaId },
      { estado_id: ESTADOS.finalizado.id, usuario_id: operator.usuarioId, socia_id: camila.sociaId },
    ]);
  });

  it('refuses whoever may not make the change, and changes nothing', async () => {
    // The first booking is offered to both partners and the second to `valeria` alone, so that
    // `camila` can be a real partner and still get 404 for it.
    const id = await bookService(server.db, customer.id, [{ sociaId: valeria.sociaId, precio: 30 }, { sociaId: camila.sociaId, precio: 25.5 }]);
    const lone = await bookService(server.db, customer.id, [{ sociaId: valeria.sociaId, precio: 30 }]);
    // The cases run in order against the same two bookings, and the states are checked after the
    // last one, so a case that wrongly went through would show there too. The partner ids probe
    // the edges: '0' becomes 0, which sociaOf refuses, and 2 ** 31 is 2147483648, one more than a
    // signed 32-bit integer can hold.
    const cases: [string, string, Record<string, string> | undefined, unknown, number][] = [
      ['no token', `/aceptaservicio/${id}`, undefined, undefined, 401],
      ['a customer', `/aceptaservicio/${id}`, customer.headers, undefined, 403],
      ['a partner the service was not offered to', `/aceptaservicio/${lone}`, camila.headers, undefined, 404],
      ['a service that does not exist', '/aceptaservicio/999999', valeria.headers, undefined, 404],
      ['an id that is no number', '/aceptaservicio/12abc', valeria.headers, undefined, 404],
      ['finishing before anyone accepted', `/finalizaservicio/${id}`, valeria.headers, undefined, 409],
      ['an operator naming a partner not offered', `/aceptaservicio/${lone}`, operator.headers, { socia: camila.sociaId }, 404],
      ['an operator naming no valid partner', `/aceptaservicio/${id}`, operator.headers, { socia: -3 }, 400],
      ['an operator naming the partner 0', `/aceptaservicio/${id}`, operator.headers, { socia: '0' }, 400],
      ['an operator naming a partner past any record id', `/aceptaservicio/${id}`, operator.headers, { socia: 2 ** 31 }, 400],
      ['a body that is no record', `/aceptaservicio/${id}`, operator.headers, [camila.sociaId], 400],
      ['a partner sending the reminder', `/recordatorio/${id}`, valeria.headers, undefined, 403],
    ];
    for (const [who, url, headers, body, status] of cases) {
      const answer = await post(url, headers, body);
      // The case's name is compared along with the status so that a failure says which row of the
      // table broke.
      expect([who, answer.statusCode]).toEqual([who, status]);
      expect(answer.json()).toHaveProperty('error');
    }
    expect(await estadoOf(id)).toBe(ESTADOS.buscandoSocia.id);
    expect(await estadoOf(lone)).toBe(ESTADOS.buscandoSocia.id);
  });

  it('lets only one partner accept, and only she finish', async () => {
    // The day and hour are set apart from the fixture's 2026-03-05 at 15:00, where earlier tests
    // have both partners accept services, so the race between the two is what decides the outcome.
    const id = await bookService(server.db, customer.id, [{ sociaId: valeria.sociaId, precio: 30 }, { sociaId: camila.sociaId, precio: 25.5 }], ESTADOS.buscandoSocia.id, { fecha: '2026-03-06', hora: '10:00' });
    const both = await Promise.all([post(`/aceptaservicio/${id}`, valeria.headers), post(`/aceptaservicio/${id}`, camila.headers)]);
    // Either partner may win, so the codes are sorted before comparing, and the winner is worked
    // out from the answers afterwards.
    expect(both.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    const loser = both.find((a) => a.statusCode === 409)!;
    expect(loser.json()).toEqual({ error: 'El servicio ya fue aceptado' });

    const winner = both[0].statusCode === 200 ? valeria : camila;
    const other = winner === valeria ? camila : valeria;
    const wrong = await post(`/finalizaservicio/${id}`, other.headers);
    expect(wrong.statusCode).toBe(409);
    expect(wrong.json()).toEqual({ error: 'El servicio lo aceptó otra socia' });
    expect((await post(`/finalizaservicio/${id}`, winner.headers)).statusCode).toBe(200);
    // A second finish by the right partner is refused for another reason than the other partner's
    // attempt: the state is checked as well as who accepted.
    expect((await post(`/finalizaservicio/${id}`, winner.headers)).json()).toEqual({ error: 'El servicio ya finalizó' });
  });
});

describe('the reminder', () => {
  it('pushes the customer a reminder with codigo and keeps it', async () => {
    const id = await bookService(server.db, customer.id, [{ sociaId: valeria.sociaId, precio: 30 }]);
    const pushes = await pushesDuring(customer.id, async () => {
      const answer = await post(`/recordatorio/${id}`, operator.headers);
      expect(answer.json()).toEqual({ id, notificado: true });
    });
    // The date and hour are written out in words: 2026-03-05 is a Thursday and 15:00 becomes 3:00
    // pm. The data uses the key `codigo`, not the name of the route as accept and finish do.
    expect(pushes.map((p) => [p.data, p.content])).toEqual([[{ codigo: id, reserva: id }, 'Recuerda tu servicio del jueves 5 de marzo a las 3:00 pm']]);
  });

  it('is refused for a finished or cancelled service', async () => {
    // bookService takes the state as its fourth argument, which puts the booking straight into a
    // closed state without going through accept and finish.
    for (const estado of [ESTADOS.finalizado.id, ESTADOS.cancelado.id]) {
      const id = await bookService(server.db, customer.id, [{ sociaId: valeria.sociaId, precio: 30 }], estado);
      expect((await post(`/recordatorio/${id}`, operator.headers)).statusCode).toBe(409);
    }
  });
});

describe('the partner’s services', () => {
  it('lists only the services offered to the partner, with her own items', async () => {
    // The list is compared whole, so it needs a partner with no earlier bookings; the shared
    // partners have gathered several by now.
    const fiorella = await newPartner(server, 'Fiorella');
    const shared = await bookService(server.db, customer.id, [
      { sociaId: fiorella.sociaId, precio: 30, nombre: 'Manicure rusa' },
      { sociaId: valeria.sociaId, precio: 25.5, nombre: 'Pedicure spa' },
    ]);
    // Offered to `valeria` alone, this booking must be absent from the answer. The shared one must
    // appear with a single item, the manicure, and without the other partner's pedicure.
    await bookService(server.db, customer.id, [{ sociaId: valeria.sociaId, precio: 30 }]);

    const answer = await server.app.inject({ method: 'GET', url: '/miserviciossocias/2', headers: fiorella.headers });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual([
      expect.objectContaining({
        id: shared,
        fecha: '2026-03-05',
        fecha_inicio: '15:00',
        estado__nombre: 'Buscando socia',
        cliente__nombre: 'Carla',
        socia__nombre: 'Fiorella',
        socia__photo: 'media/socias/fiorella.jpg',
        pedidos: [expect.objectContaining({ nombre: 'Manicure rusa', cantidad: 1, precio_con_descuento: 30 })],
      }),
    ]);
  });

  // The route admits the `socia` group alone. An operator may act for a partner when accepting or
  // finishing, but has no list here.
  it('is refused to customers and operators', async () => {
    for (const headers of [customer.headers, operator.headers]) {
      expect((await server.app.inject({ method: 'GET', url: '/miserviciossocias/2', headers })).statusCode).toBe(403);
    }
  });
});
