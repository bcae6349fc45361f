// A partner opens a service of her own history: she sees it like its customer does; nobody else does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ESTADOS } from '../db/schema.ts';
import { newCustomer, testServer, type TestServer } from '../../test/db.ts';
import { bookService, newPartner, newOperator } from '../../test/course.ts';

/**
 * Checks who may read one service through detalleservicio, against a real test server shared by
 * both tests. Each test makes its own customer and partners, stores a booking directly with
 * bookService and then asks over HTTP with different logins. The customer's own answer is the
 * yardstick for what the partner should get.
 */
let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
// The question mark matters when testServer fails in beforeAll: server is then still undefined,
// and a second error here would hide the first.
afterAll(() => server?.close());

describe('detalleservicio/<id> for partners', () => {
  it('answers the partner who has an item in it, and 404 to other partners, operators and other customers', async () => {
    const customer = await newCustomer(server);
    const [valeria, rosa] = [await newPartner(server, 'Valeria'), await newPartner(server, 'Rosa')];
    const id = await bookService(server.db, customer.id, [{ sociaId: valeria.sociaId, precio: 45 }]);
    const ask = (headers: { authorization: string }) => server.app.inject({ url: `/detalleservicio/${id}`, headers });

    const own = await ask(customer.headers);
    const partner = await ask(valeria.headers);
    expect(partner.statusCode).toBe(200);
    expect(partner.json()).toEqual(own.json());
    expect(partner.json()[0].pedidos[0].socia__nombre).toBe('Valeria');

    // Rosa is a partner too but has no item in this service, so being a partner is not enough. The
    // answer is 404, which doesn't tell a stranger that the id exists.
    const strangers = [rosa.headers, (await newOperator(server)).headers, (await newCustomer(server)).headers];
    for (const headers of strangers) expect((await ask(headers)).statusCode).toBe(404);
  });

  it('keeps a cancelled service out of the partner\'s reach, as her history does', async () => {
    const customer = await newCustomer(server);
    const valeria = await newPartner(server, 'Valeria');
    const id = await bookService(server.db, customer.id, [{ sociaId: valeria.sociaId, precio: 45 }], ESTADOS.cancelado.id);
    expect((await server.app.inject({ url: `/detalleservicio/${id}`, headers: valeria.headers })).statusCode).toBe(404);
  });
});
