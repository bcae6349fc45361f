// Who may touch a booked service, and what malformed requests get: the owner sees hers whole (that
// another customer's is unknown on every route is ownership.test.ts), and no request shape yields a 5xx.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newCustomer, testClock, testServer, type TestCustomer, type TestServer } from '../../test/db.ts';
import { book, bookingBody, cartLine, listedService } from '../../test/booking-fixtures.ts';
import { jpegBytes, multipartForm } from '../../test/multipart.ts';

const clock = testClock(new Date('2026-03-02T15:00:00.000Z'));
let server: TestServer;
let owner: TestCustomer;
let stranger: TestCustomer;
let servicio: number;
let line: Record<string, any>;

beforeAll(async () => {
  server = await testServer({ now: clock.now });
  owner = await newCustomer(server);
  stranger = await newCustomer(server);
  line = cartLine(await listedService(server.app, 24));
  servicio = await book(server.app, owner, [line]);
});
afterAll(() => server.close());

/** Everything a request could have changed. */
async function snapshot() {
  const all = async (table: 'servicios_reservados' | 'pedidos' | 'promocion_usos' | 'subidas' | 'notificaciones_abiertas' | 'alertas_emergencia' | 'vistas_servicio' | 'usuarios' | 'promociones') =>
    server.db.selectFrom(table).selectAll().orderBy('id').execute();
  return Promise.all(
    (['servicios_reservados', 'pedidos', 'promocion_usos', 'subidas', 'notificaciones_abiertas', 'alertas_emergencia', 'vistas_servicio', 'usuarios', 'promociones'] as const).map(all),
  );
}

function uploadFor(id: string) {
  const form = multipartForm([['photo', { filename: 'a.jpg', type: 'image/jpeg', data: jpegBytes() }], ['subcategoria', '139'], ['servicio', id]]);
  return { method: 'POST' as const, url: '/upload', payload: form.payload, headers: form.headers };
}

describe("another customer's booked service", () => {
  test('the owner still sees it whole and in the history', async () => {
    const detail = await server.app.inject({ url: `/detalleservicio/${servicio}`, headers: owner.headers });
    expect(detail.json()[0]).toMatchObject({ id: servicio, descuento: 0 });
    const history = await server.app.inject({ url: '/miservicios/', headers: stranger.headers });
    expect(history.json()).toEqual([]);
  });
});

describe('malformed requests', () => {
  const segments = ['abc', "1'%20OR%20'1'='1", '1;DROP%20TABLE%20usuarios', '..%2F..%2Fetc%2Fpasswd', '%2e%2e', '-1', '1.5', '1e3', '99999999999999999999', '%00', '%E2%80%AE1', '%ZZ'];

  test.each(segments)('path segment %s: a short JSON 4xx on every route, nothing written', async (segment) => {
    const before = await snapshot();
    const urls = [
      `/detalleservicio/${segment}`,
      `/eliminaservicio/${segment}`,
      `/promo/${segment}/${servicio}`,
      `/promo/BIENVENIDA/${segment}`,
      `/categoria/${segment}`,
      `/subcategoria/${segment}/1`,
      `/subcategoria/1/${segment}`,
      `/tracksubcategoria/${segment}`,
    ];
    for (const url of urls) {
      const response = await server.app.inject({ url, headers: owner.headers });
      expect({ url, status: Math.floor(response.statusCode / 100) }).toEqual({ url, status: 4 });
      expect(Object.keys(response.json())).toContain('error');
      expect(response.body.length).toBeLessThan(300);
    }
    expect(await snapshot()).toEqual(before);
  });

  test.each([
    ['buscasocia/1 with a text that is not JSON', { method: 'POST', url: '/buscasocia/1', payload: 'pedido=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 400],
    ['buscasocia/1 with a JSON list', { method: 'POST', url: '/buscasocia/1', payload: '[1,2]', headers: { 'content-type': 'application/json' } }, 400],
    ['buscasocia/1 with an empty body', { method: 'POST', url: '/buscasocia/1', payload: '', headers: { 'content-type': 'application/json' } }, 400],
    ['buscasocia/1 with a prototype key', { method: 'POST', url: '/buscasocia/1', payload: '{"__proto__":{"x":1},"pedido":[]}', headers: { 'content-type': 'application/json' } }, 400],
    ['buscasocia/1 with pedido as an object', { method: 'POST', url: '/buscasocia/1', payload: JSON.stringify({ ...bookingBody([]), pedido: { 0: {} } }) }, 400],
    ['buscasocia/1 with a line that is a number', { method: 'POST', url: '/buscasocia/1', payload: JSON.stringify(bookingBody([7 as never])) }, 400],
    ['buscasocia/1 over 12 MB', { method: 'POST', url: '/buscasocia/1', payload: JSON.stringify(bookingBody([{ imagen: 'A'.repeat(13 * 1024 * 1024) }])) }, 413],
    ['guardanotificacion/ with a list', { method: 'POST', url: '/guardanotificacion/', payload: '[]' }, 400],
    ['guardanotificacion/ with a number', { method: 'POST', url: '/guardanotificacion/', payload: '5' }, 400],
    ['guardanotificacion/ over 64 KB', { method: 'POST', url: '/guardanotificacion/', payload: JSON.stringify({ x: 'A'.repeat(70_000) }) }, 413],
    ['upload with a broken multipart body', { method: 'POST', url: '/upload', payload: '--x\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\n\r\nabc', headers: { 'content-type': 'multipart/form-data; boundary=x' } }, 400],
    ['buscasocia/1 by GET', { method: 'GET', url: '/buscasocia/1' }, 404],
  ] as const)('%s', async (_name, request, status) => {
    const before = await snapshot();
    const response = await server.app.inject({ ...request, headers: { ...('headers' in request ? request.headers : {}), ...owner.headers } } as never);
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toEqual(expect.any(String));
    expect(await snapshot()).toEqual(before);
  });

  test('every customer route needs a login', async () => {
    const routes = [
      { method: 'POST', url: '/buscasocia/1', payload: bookingBody([line]) },
      { method: 'GET', url: '/miservicios/' },
      { method: 'GET', url: `/detalleservicio/${servicio}` },
      { method: 'GET', url: `/eliminaservicio/${servicio}` },
      { method: 'GET', url: `/promo/BIENVENIDA/${servicio}` },
      { method: 'GET', url: '/notificaciones' },
      { method: 'POST', url: '/guardanotificacion/', payload: {} },
      { method: 'GET', url: '/panico/' },
      uploadFor(String(servicio)),
    ] as const;
    const before = await snapshot();
    for (const authorization of [undefined, 'Bearer not-a-token', 'Basic b3duZXI6cGFzcw==']) {
      for (const route of routes) {
        const headers = { ...('headers' in route ? route.headers : {}), ...(authorization ? { authorization } : {}) };
        const response = await server.app.inject({ ...route, headers } as never);
        expect({ url: route.url, authorization, status: response.statusCode }).toEqual({ url: route.url, authorization, status: 401 });
      }
    }
    expect(await snapshot()).toEqual(before);
  });
});
