// Every customer route that names a booked service (in its path, its query or its body) treats
// another customer's booking exactly as one that does not exist: 404, the same answer as for an
// unknown id, and nothing written. The routes are read from the server's route table, so a new one
// is held to this the day it is added.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import type { TObject } from 'typebox';
import culqi, { CULQI_TEST_PUBLIC_KEY } from '../../../standins/culqi.ts';
import { newCustomer, testClock, testServer, type TestCustomer, type TestServer } from '../../test/db.ts';
import { book, cartLine, listedService } from '../../test/booking-fixtures.ts';
import { jpegBytes, multipartForm } from '../../test/multipart.ts';

const clock = testClock(new Date('2026-03-02T15:00:00.000Z'));
const UNKNOWN = '987654';

/** Path segments besides the booking's id, by name. */
const SEGMENTS: Record<string, string> = { codigo: 'BIENVENIDA', nota: '5' };
/** What a route asks besides the booking, in its query. */
const QUERIES: Record<string, string> = { '/disponibilidad/': 'dia=2026-03-12', '/disponibilidad/dias/': 'hasta=2026-03-12' };
/** The JSON body of each route that takes one, with the booking's id where the body names it. */
const BODIES: Record<string, (id: string) => unknown> = {
  '/cancelaservicio/:id': () => ({}),
  '/cambiafecha/:id': () => ({ dia: '2026-03-12', hora: '10:00' }),
  '/pagoyape/:id': () => ({ token: 'ype_test_ajeno' }),
  '/pagotarjeta/:id': () => ({}),
  '/cambiasocia/:id': () => ({ socia: 2 }),
  '/cancelasinsocia/:id': () => ({}),
  '/comprobante/:id': () => ({ tipo: 'factura', ruc: '20131312955', razon_social: 'Estética Larco SAC', direccion: 'Av. Larco 101' }),
  '/agregacomentario/': (id) => ({ servicio: id, comentario: 'Muy puntual' }),
};
/** Routes whose id names no customer's booking. */
const NOT_HERS: Record<string, string> = {
  '/tracksubcategoria/:id': 'a service of the catalogue, whose views anyone records',
  '/aceptaservicio/:id': 'partners and operators only',
  '/finalizaservicio/:id': 'partners and operators only',
  '/recordatorio/:id': 'operators only',
  '/encamino/:id': 'partners and operators only',
  '/posicion/:id': 'partners and operators only',
  '/llegue/:id': 'partners and operators only',
  '/favorita/:id': 'a partner of the catalogue, whom any customer may mark',
};

interface Ask {
  method: 'GET' | 'POST';
  url: string;
  payload?: string | object | Buffer;
  headers?: Record<string, string>;
}

const propertiesOf = (schema: unknown) => Object.keys((schema as TObject | undefined)?.properties ?? {});

/** The route's request for the booking `id`, or null when the route names no booking. */
function askFor(route: { method: 'GET' | 'POST'; url: string; schema: Record<string, unknown> }): ((id: string) => Ask) | null {
  const { method, url, schema } = route;
  if (url.startsWith('/operador') || url in NOT_HERS) return null;
  const withBody = (ask: Omit<Ask, 'payload'>, id: string): Ask => {
    const body = BODIES[url];
    if (method === 'POST' && !body) throw new Error(`${url}: no body for this test (BODIES)`);
    return body ? { ...ask, payload: body(id) as object } : ask;
  };
  if (propertiesOf(schema.params).includes('id')) {
    return (id) => withBody({ method, url: url.replace(/:(\w+)/g, (_, name: string) => (name === 'id' ? id : SEGMENTS[name])) }, id);
  }
  if (propertiesOf(schema.querystring).includes('reserva')) {
    return (id) => ({ method, url: `${url}?${QUERIES[url] ? `${QUERIES[url]}&` : ''}reserva=${id}` });
  }
  if (propertiesOf(schema.body).includes('servicio')) return (id) => withBody({ method, url }, id);
  // A multipart form has no schema: its fields are named by the route.
  if (url === '/upload') {
    return (id) => {
      const form = multipartForm([['photo', { filename: 'a.jpg', type: 'image/jpeg', data: jpegBytes() }], ['subcategoria', '139'], ['servicio', id]]);
      return { method, url, payload: form.payload, headers: form.headers };
    };
  }
  return null;
}

let gateway: FastifyInstance;
let server: TestServer;
let owner: TestCustomer;
let stranger: TestCustomer;
let booking: string;

beforeAll(async () => {
  gateway = Fastify();
  await gateway.register(culqi, { prefix: '/culqi' });
  const gatewayUrl = `${await gateway.listen({ port: 0, host: '127.0.0.1' })}/culqi`;
  server = await testServer({ now: clock.now, env: { CULQI_API_URL: gatewayUrl } });
  owner = await newCustomer(server, { email: 'duena@example.pe' });
  stranger = await newCustomer(server, { email: 'ajena@example.pe' });
  // Booked and paid by card, so that every route has something of hers to show (the receipt too).
  booking = String(await book(server.app, owner, [cartLine(await listedService(server.app, 1, 0))]));
  const token = await fetch(`${gatewayUrl}/v2/tokens`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${CULQI_TEST_PUBLIC_KEY}` },
    body: JSON.stringify({ card_number: '4111111111111111', cvv: '123', expiration_month: '12', expiration_year: '2030', email: 'duena@example.pe' }),
  });
  const saved = await server.app.inject({ method: 'POST', url: '/actualizatarjeta/', headers: owner.headers, payload: { cliente: { token: ((await token.json()) as { id: string }).id } } });
  expect(saved.statusCode).toBe(200);
  expect((await server.app.inject({ method: 'POST', url: `/pagotarjeta/${booking}`, headers: owner.headers, payload: {} })).statusCode).toBe(200);
  // Its partner was offered it by now: nothing of that happens during the requests below.
  await server.app.dispatch.run();
});
afterAll(async () => {
  await server.close();
  await gateway.close();
});

/** Everything a request about a booking could have changed. */
async function snapshot() {
  const tables = [
    'servicios_reservados', 'pedidos', 'pagos', 'devoluciones', 'recibos', 'promocion_usos', 'promociones', 'subidas', 'calificaciones',
    'comentarios', 'cambios_fecha', 'ocupaciones', 'transiciones', 'notificaciones', 'alertas_emergencia', 'vistas_servicio', 'usuarios',
    'comprobantes',
  ] as const;
  return Promise.all(tables.map((table) => server.db.selectFrom(table).selectAll().execute().then((rows) => ({ table, rows: rows.sort((a, b) => a.id - b.id) }))));
}

function customerRoutes() {
  return server.app.routeTable.flatMap((route: RouteOptions) =>
    [route.method].flat().filter((m) => m === 'GET' || m === 'POST').flatMap((method) => {
      const ask = askFor({ method: method as 'GET' | 'POST', url: route.url, schema: (route.schema ?? {}) as Record<string, unknown> });
      return ask ? [{ route: `${method} ${route.url}`, ask }] : [];
    }),
  );
}

const send = (ask: Ask, who: TestCustomer) => server.app.inject({ method: ask.method, url: ask.url, payload: ask.payload, headers: { ...ask.headers, ...who.headers } });

describe("another customer's booked service", () => {
  test('every customer route that names one answers 404 exactly as for an unknown id, and changes nothing', async () => {
    const routes = customerRoutes();
    // The routes found: the path's, the query's and the bodies' ids are all read.
    expect(routes.map((r) => r.route)).toEqual(expect.arrayContaining(['GET /detalleservicio/:id', 'GET /disponibilidad/', 'POST /agregacomentario/', 'POST /upload']));
    const before = await snapshot();
    const wrong: unknown[] = [];
    for (const { route, ask } of routes) {
      const [theirs, none] = [await send(ask(booking), stranger), await send(ask(UNKNOWN), stranger)];
      const refused = none.statusCode === 404 && /no encontrad/.test(none.body);
      if (!refused || theirs.statusCode !== 404 || theirs.body !== none.body) wrong.push({ route, theirs: [theirs.statusCode, theirs.body.slice(0, 80)], unknown: [none.statusCode, none.body] });
    }
    expect(wrong).toEqual([]);
    expect(await snapshot()).toEqual(before);
  });

  test('the routes left out name no booking of a customer; those of the staff refuse her', async () => {
    const urls = new Set(server.app.routeTable.map((route) => route.url));
    expect(Object.keys(NOT_HERS).filter((url) => !urls.has(url))).toEqual([]);
    for (const url of ['/aceptaservicio/:id', '/finalizaservicio/:id', '/recordatorio/:id']) {
      const refused = await server.app.inject({ method: 'POST', url: url.replace(':id', booking), headers: owner.headers });
      expect({ url, status: refused.statusCode }).toEqual({ url, status: 403 });
    }
  });
});
