/*
 * Checks how a customer rates and comments on her own booked services, through the real routes of
 * one test server. Setup books two services with the same partner: one is accepted and finished
 * over the partner's routes, the other stays accepted. The rating tests depend on their order: the
 * first sees no mark yet, the second leaves a 2, and the third proves that refused requests leave
 * that 2 alone. The comment tests then use the same two bookings and read the stored rows
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newCustomer, testServer, type TestCustomer, type TestServer } from '../../test/db.ts';
import { bookService, newPartner, type TestPartner } from '../../test/course.ts';
import { ESTADOS } from '../db/schema.ts';
import '../db/schema-lifecycle.ts';

let server: TestServer;
let customer: TestCustomer;
let stranger: TestCustomer;
let valeria: TestPartner;
let finished: number;
let open: number;

beforeAll(async () => {
  server = await testServer();
  customer = await newCustomer(server);
  stranger = await newCustomer(server);
  valeria = await newPartner(server, 'Valeria');
  // The booking is moved on by its own partner's requests, so the ratings run against a service
  // finished the way the app finishes one.
  finished = await bookService(server.db, customer.id, [{ sociaId: valeria.sociaId, precio: 30 }]);
  await server.app.inject({ method: 'POST', url: `/aceptaservicio/${finished}`, headers: valeria.headers });
  await server.app.inject({ method: 'POST', url: `/finalizaservicio/${finished}`, headers: valeria.headers });
  // Given its state directly and never finished, this booking serves the 409 case for ratings and
  // still accepts a comment.
  open = await bookService(server.db, customer.id, [{ sociaId: valeria.sociaId, precio: 30 }], ESTADOS.aceptado.id);
});
afterAll(() => server.close());

const get = (url: string, headers?: Record<string, string>) => server.app.inject({ method: 'GET', url, headers });
/**
 * The payload is typed unknown so that the tests can also send malformed bodies, such as a number
 * for the comment.
 */
const comment = (headers: Record<string, string> | undefined, payload: unknown) =>
  server.app.inject({ method: 'POST', url: '/agregacomentario/', headers, payload: payload as object });

describe('rating a finished service', () => {
  it('tells who performed the service and what it was', async () => {
    const answer = await get(`/calificacion/${finished}`, customer.headers);
    expect(answer.statusCode).toBe(200);
    // The answer is a list, whose first entry is the summary; its nota is null until the next test
    // rates the service.
    const [summary] = answer.json();
    expect(summary).toMatchObject({ servicio__socia__nombre: 'Valeria', servicio__socia__photo: 'media/socias/valeria.jpg', nota: null });
    expect(summary.subcategoria__nombre).toEqual(expect.any(String));
    expect(summary.subcategoria__nombre).not.toBe('');
  });

  it('keeps one rating per service, the latest', async () => {
    expect((await get(`/califica/${finished}/4`, customer.headers)).json()).toEqual({ servicio: finished, nota: 4 });
    expect((await get(`/califica/${finished}/2`, customer.headers)).statusCode).toBe(200);
    // Marks 4 and then 2 leave one row holding 2, so a second rating replaces the first instead of
    // adding to it.
    const rows = await server.db.selectFrom('calificaciones').select('nota').where('servicio_reservado_id', '=', finished).execute();
    expect(rows).toEqual([{ nota: 2 }]);
    expect((await get(`/calificacion/${finished}`, customer.headers)).json()[0].nota).toBe(2);
  });

  it('refuses other callers, unfinished services and marks outside 1 to 5', async () => {
    // Each case holds a label, the path, the headers and the expected status. Another customer's
    // service answers 404 like an unknown one, while her own unfinished service answers 409.
    const cases: [string, string, Record<string, string> | undefined, number][] = [
      ['no token', `/califica/${finished}/3`, undefined, 401],
      ['summary without token', `/calificacion/${finished}`, undefined, 401],
      ['another customer', `/califica/${finished}/3`, stranger.headers, 404],
      ['another customer’s summary', `/calificacion/${finished}`, stranger.headers, 404],
      ['a service not finished', `/califica/${open}/3`, customer.headers, 409],
      ['0 stars', `/califica/${finished}/0`, customer.headers, 400],
      ['6 stars', `/califica/${finished}/6`, customer.headers, 400],
      ['half stars', `/califica/${finished}/2.5`, customer.headers, 400],
      ['a word', `/califica/${finished}/cinco`, customer.headers, 400],
    ];
    for (const [what, url, headers, status] of cases) {
      const answer = await get(url, headers);
      // The label is compared along with the status so that a failure names the case it came from.
      expect([what, answer.statusCode]).toEqual([what, status]);
      expect(answer.json()).toHaveProperty('error');
    }
    // Both bookings are queried: the single 2 left by the previous test shows that no refused mark
    // was stored for either.
    const rows = await server.db.selectFrom('calificaciones').select('nota').where('servicio_reservado_id', 'in', [finished, open]).execute();
    expect(rows).toEqual([{ nota: 2 }]);
  });
});

describe('comments', () => {
  it('keeps every comment the customer sends on her own service', async () => {
    expect((await comment(customer.headers, { servicio: finished, comentario: 'Muy puntual' })).statusCode).toBe(200);
    // This covers three limits at once: the service id sent as digit text, a comment of exactly
    // 500 characters, and a service that is not finished yet.
    expect((await comment(customer.headers, { servicio: String(open), comentario: 'x'.repeat(500) })).statusCode).toBe(200);
    const rows = await server.db.selectFrom('comentarios').select(['servicio_reservado_id', 'cliente_id']).orderBy('id').execute();
    expect(rows).toEqual([
      { servicio_reservado_id: finished, cliente_id: customer.id },
      { servicio_reservado_id: open, cliente_id: customer.id },
    ]);
  });

  it('refuses long comments, other customers’ services and bad bodies', async () => {
    // The first case is one character over the accepted 500.
    const cases: [string, Record<string, string> | undefined, unknown, number][] = [
      ['501 characters', customer.headers, { servicio: finished, comentario: 'x'.repeat(501) }, 400],
      ['another customer', stranger.headers, { servicio: finished, comentario: 'Hola' }, 404],
      ['no token', undefined, { servicio: finished, comentario: 'Hola' }, 401],
      ['no service', customer.headers, { comentario: 'Hola' }, 400],
      ['service as a word', customer.headers, { servicio: 'uno', comentario: 'Hola' }, 400],
      ['comment as a number', customer.headers, { servicio: finished, comentario: 5 }, 400],
    ];
    // Counting before and after keeps this check independent of how many comments earlier tests
    // stored.
    const before = await server.db.selectFrom('comentarios').select('id').execute();
    for (const [what, headers, body, status] of cases) {
      expect([what, (await comment(headers, body)).statusCode]).toEqual([what, status]);
    }
    expect(await server.db.selectFrom('comentarios').select('id').execute()).toHaveLength(before.length);
  });
});
