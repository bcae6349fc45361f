/*
 * Sends the server texts of exactly the length the app's inputs allow, then one character longer,
 * and expects 200 and 400. The limits come from the app's own table, so the tests fail if the app
 * and the server drift apart. Profile fields go through `/actualizaperfil/`, booking texts through
 * `/buscasocia/1`, all for one shared customer on a fixed clock.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FIELD_LIMITS } from '../../../app/src/shell/field-limits.ts';
import { newCustomer, testClock, testServer, type TestCustomer, type TestServer } from '../../test/db.ts';
import { bookingBody, cartLine, listedService } from '../../test/booking-fixtures.ts';

// The app's inputs stop at these lengths; a text that fills one must be taken, or the customer
// meets a refusal the form never warned of.
const clock = testClock(new Date('2026-03-02T15:00:00.000Z'));
let server: TestServer;
let customer: TestCustomer;

beforeAll(async () => {
  server = await testServer({ now: clock.now });
  customer = await newCustomer(server);
});
afterAll(() => server.close());

/**
 * The default letter takes two bytes in UTF-8, so a limit that counted bytes instead of characters
 * would refuse a full field.
 */
const text = (length: number, unit = 'ñ') => unit.repeat(length);
/**
 * The domain part has 11 characters, so a length of 50 gives 39 letters before it and 50 in all.
 */
const email = (length: number) => `${text(length - '@example.pe'.length, 'a')}@example.pe`;

describe("the app's input limits", () => {
  test.each([
    ['nombre', (n: number) => ({ nombre: text(n) })],
    ['apellido', (n: number) => ({ apellido: text(n) })],
    ['email', (n: number) => ({ email: email(n) })],
    ['telefono', (n: number) => ({ telefono: text(n, '9') })],
  ] as const)('the profile takes a full %s field and refuses one character more', async (field, cliente) => {
    const limit = FIELD_LIMITS[field];
    // Only the field under test is sent, so a 400 can be put down to its length.
    const save = (n: number) =>
      server.app.inject({ method: 'POST', url: '/actualizaperfil/', headers: customer.headers, payload: { cliente: cliente(n) } });
    expect((await save(limit)).statusCode).toBe(200);
    expect((await save(limit + 1)).statusCode).toBe(400);
  });

  test.each([
    ['referencia', (n: number) => ({ referencia: text(n) })],
    ['datolugar', (n: number) => ({ datolugar: text(n) })],
  ] as const)('a booking takes a full %s field and refuses one character more', async (field, overrides) => {
    const line = cartLine(await listedService(server.app, 1));
    const book = (n: number) =>
      server.app.inject({ method: 'POST', url: '/buscasocia/1', headers: customer.headers, payload: bookingBody([line], overrides(n)) });
    expect((await book(FIELD_LIMITS[field])).statusCode).toBe(200);
    expect((await book(FIELD_LIMITS[field] + 1)).statusCode).toBe(400);
  });

  test('a photo quote takes a full description and refuses one character more', async () => {
    // The description belongs to the cart line, not to the booking, so it is added to the line
    // itself.
    const quote = await listedService(server.app, 24);
    const book = (n: number) =>
      server.app.inject({
        method: 'POST',
        url: '/buscasocia/1',
        headers: customer.headers,
        payload: bookingBody([{ ...cartLine(quote), detalle_lo_quiero: text(n) }]),
      });
    expect((await book(FIELD_LIMITS.detalle)).statusCode).toBe(200);
    expect((await book(FIELD_LIMITS.detalle + 1)).statusCode).toBe(400);
  });
});
