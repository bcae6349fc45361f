// The server keeps to the booking window its free times offer: a booking (buscasocia/1) and a move
// (cambiafecha/) strictly inside the opening hours, further ahead than the lead time, and at most a
// year ahead. A photo quote names no partner, so nothing but the window binds it here.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newCustomer, testClock, testServer, type TestCustomer, type TestServer } from '../../test/db.ts';
import { book, bookingBody, cartLine, listedService } from '../../test/booking-fixtures.ts';
import { daysAfter } from '../domain/dates.ts';

// Monday 2 March 2026, 10:00 in Lima.
const clock = testClock(new Date('2026-03-02T15:00:00.000Z'));
let server: TestServer;
let customer: TestCustomer;
let quote: Record<string, any>;

beforeAll(async () => {
  // The cases below pile up bookings for a single customer. The raised limit keeps the rule on
  // open bookings from refusing one before the window does.
  server = await testServer({ now: clock.now, env: { OPEN_BOOKINGS_PER_CUSTOMER: '1000' } });
  customer = await newCustomer(server);
  // One quote line serves all the cases; they vary only the day and the hour.
  quote = cartLine(await listedService(server.app, 24));
});
afterAll(() => server.close());

const HOURS = /^Modifique el horario, Nuestro horario de atención es de 8:00 am a 10:30 pm$/;
const count = async () => (await server.db.selectFrom('servicios_reservados').select('id').execute()).length;

// The clock reads 10:00, so 11:59 is 119 minutes ahead and refused, while 12:30 is 150 minutes
// ahead and accepted. The opening hours exclude both ends: 08:00 fails and 08:01 passes, 22:30
// fails and 22:29 passes. For the far end, 366 days pass and 400 do not.
describe('the booking window', () => {
  // day, hour, the refusal (null: within the window)
  const cases: [string, string, string, RegExp | null][] = [
    ['03:00, before the opening hours', '2026-03-10', '03:00', HOURS],
    ['08:00, the opening itself', '2026-03-10', '08:00', HOURS],
    ['22:30, the closing itself', '2026-03-10', '22:30', HOURS],
    ['23:30, after the opening hours', '2026-03-10', '23:30', HOURS],
    ['1 h 59 min ahead', '2026-03-02', '11:59', /^Escoge tu servicio al menos con 2 horas de anticipación$/],
    ['400 days ahead', daysAfter('2026-03-02', 400), '15:00', /^La fecha está demasiado lejos$/],
    ['9999-12-31', '9999-12-31', '15:00', /^La fecha está demasiado lejos$/],
    ['2 h 30 min ahead', '2026-03-02', '12:30', null],
    ['08:01 and a year ahead', daysAfter('2026-03-02', 366), '08:01', null],
    ['22:29', '2026-03-11', '22:29', null],
  ];

  test.each(cases)('booking %s', async (_case, dia, hora, refusal) => {
    const before = await count();
    const answer = await server.app.inject({ method: 'POST', url: '/buscasocia/1', headers: customer.headers, payload: bookingBody([quote], { dia, hora }) });
    if (!refusal) {
      // The body is given as the message, so an unexpected refusal shows its reason.
      expect(answer.statusCode, answer.body).toBe(200);
      return;
    }
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toMatch(refusal);
    // A refusal must also leave no row behind.
    expect(await count()).toBe(before);
  });

  test.each(cases)('moving to %s', async (_case, dia, hora, refusal) => {
    // Each case moves a fresh booking that starts well inside the window, so the new time is all
    // that can be refused.
    const id = await book(server.app, customer, [quote], { dia: '2026-03-20', hora: '15:00' });
    const answer = await server.app.inject({ method: 'POST', url: `/cambiafecha/${id}`, headers: customer.headers, payload: { dia, hora } });
    // Read after the request and used by both branches: an accepted move must show the new day and
    // hour, a refused one the original pair.
    const row = await server.db.selectFrom('servicios_reservados').select(['fecha', 'fecha_inicio']).where('id', '=', id).executeTakeFirstOrThrow();
    if (!refusal) {
      expect(answer.statusCode, answer.body).toBe(200);
      expect(row).toEqual({ fecha: dia, fecha_inicio: hora });
      return;
    }
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toMatch(refusal);
    expect(row).toEqual({ fecha: '2026-03-20', fecha_inicio: '15:00' });
  });
});
