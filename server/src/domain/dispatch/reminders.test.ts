// Reminders: the customer 24 and 2 hours before the start, the accepting partner 2 hours before; by
// push to an app that listens, else by a text message (the SMS provider's or WhatsApp's stand-in),
// never between 21:00 and 08:00 Lima time; moved with the booking, none once cancelled or turned off.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testClock, testServer, type TestCustomer, type TestServer } from '../../../test/db.ts';
import { bookService, courseCast, type TestPartner } from '../../../test/course.ts';
import { choose, listen, noticesOf } from '../../../test/dispatch.ts';
import { newCustomer } from '../../../test/db.ts';
import { startStandins, type StandinServer } from '../../../../standins/server.ts';
import type { SentSms } from '../../../../standins/sms.ts';
import type { SentTemplate } from '../../../../standins/whatsapp.ts';
import { ESTADOS } from '../../db/schema.ts';
import { recordListening } from './subscriptions.ts';

/**
 * 15:00 UTC is 10:00 in Lima, a Monday. The clock is shared by both servers in these tests, and
 * the tests set it back as well as forward.
 */
const clock = testClock(new Date('2026-03-02T15:00:00.000Z'));
/**
 * Takes a moment to the minute and adds seconds and Lima's offset: '2026-03-02T10:00' becomes
 * 15:00 UTC.
 */
const lima = (text: string) => new Date(`${text}:00-05:00`);
let standins: StandinServer;
let server: TestServer;
let customer: TestCustomer;
let valeria: TestPartner;
let servicio: string;

beforeAll(async () => {
  standins = await startStandins({ port: 0 });
  server = await testServer({
    now: clock.now,
    env: { SMS_ADAPTER: 'http', SMS_HTTP_URL: `${standins.url}sms`, SMS_ACCOUNT_SID: 'AC0001', SMS_AUTH_TOKEN: 's3creto', SMS_FROM: 'NuviaHome' },
  });
  // The parentheses are needed: without them the opening brace would start a block, not an
  // assignment to the variables above.
  ({ customer, valeria } = await courseCast(server));
  servicio = (await server.db.selectFrom('servicios').select('nombre').orderBy('id').executeTakeFirstOrThrow()).nombre;
});
afterAll(async () => {
  await server.close();
  await standins.close();
});

/**
 * Moves the clock, then runs the dispatch once, so what is due at exactly that moment counts as
 * due. The default server is read at each call, after beforeAll has set it.
 */
async function at(text: string, on = server): Promise<void> {
  clock.set(lima(text));
  await on.app.dispatch.run();
}
const smsTo = async (telefono: string) => ((await (await fetch(`${standins.url}sms/__sent`)).json()) as SentSms[]).filter((m) => m.to === `+51${telefono}`).map((m) => m.body);

/** A booking of the customer's with Valeria, paid in cash on Monday 2 March at 10:00. */
async function booked(who: TestCustomer, fecha: string, hora: string, on = server): Promise<number> {
  // Sets the clock back first, so that each booking is made at the same moment whatever time the
  // previous one left behind.
  await at('2026-03-02T10:00', on);
  const id = await bookService(on.db, who.id, [{ sociaId: valeria.sociaId, precio: 30 }], ESTADOS.buscandoSocia.id, { fecha, hora });
  // The payment choice comes before the second run: a booking not ready to be served has its
  // pending notices voided instead of reminders written.
  await choose(on.app, who, id);
  await on.app.dispatch.run();
  return id;
}

describe('to a customer whose app listens for pushes', () => {
  test('24 and 2 hours before, once each; the partner who accepted 2 hours before', async () => {
    // Counts for 30 days, so it also covers the next test, which uses the same customer up to 9
    // March and does not record it again.
    await recordListening(server.db, customer.id, clock.now());
    const id = await booked(customer, '2026-03-05', '15:00');
    expect((await server.app.inject({ method: 'POST', url: `/aceptaservicio/${id}`, headers: valeria.headers })).statusCode).toBe(200);
    // Listening starts after the acceptance, so the offer sent while booking is not among the
    // pushes compared below.
    const heard = listen(server.app, [customer.id, valeria.usuarioId]);
    // One minute short of 24 hours before the start on 5 March at 15:00, so nothing may go yet.
    await at('2026-03-04T14:59');
    expect(heard.of(customer.id)).toEqual([]);
    await at('2026-03-04T15:00');
    // A second run after the reminder went: the row is already marked sent, so it must not go
    // again.
    await at('2026-03-04T15:10');
    expect(heard.of(customer.id)).toEqual([{ content: `Recuerda tu reserva de ${servicio} mañana a las 3:00 pm`, data: { codigo: id } }]);
    await at('2026-03-05T13:00');
    await at('2026-03-05T13:30');
    heard.stop();
    expect(heard.of(customer.id).map((n) => n.content)).toEqual([`Recuerda tu reserva de ${servicio} mañana a las 3:00 pm`, `Recuerda tu reserva de ${servicio} hoy a las 3:00 pm`]);
    expect(heard.of(valeria.usuarioId)).toEqual([
      { content: `Recuerda: ${servicio} hoy a las 3:00 pm en Miraflores, Av. Larco 345, Miraflores`, data: { recordatoriosocia: id } },
    ]);
    expect(await smsTo(customer.telefono)).toEqual([]);
  });

  test('a booking made less than a day ahead gets only the 2-hour one; a moved one reminds at its new time; a cancelled one not at all', async () => {
    // Its 24-hour moment, 1 March at 20:00, has passed when it is booked at 10:00 on 2 March, so
    // only the one at 18:00 is written.
    const late = await booked(customer, '2026-03-02', '20:00');
    const moved = await booked(customer, '2026-03-06', '16:00');
    const cancelled = await booked(customer, '2026-03-06', '17:00');
    const heard = listen(server.app, [customer.id]);
    const response = await server.app.inject({ method: 'POST', url: `/cambiafecha/${moved}`, headers: customer.headers, payload: { dia: '2026-03-09', hora: '16:00' } });
    expect(response.statusCode, response.body).toBe(200);
    expect((await server.app.inject({ method: 'POST', url: `/cancelaservicio/${cancelled}`, headers: customer.headers, payload: {} })).statusCode).toBe(200);
    // After the first, the next four are the old moments of the moved booking (5 March 16:00, 6
    // March 14:00) and those of the cancelled one (5 March 17:00, 6 March 15:00), which must stay
    // silent. The last two are 24 and 2 hours before the new start.
    for (const moment of ['2026-03-02T18:00', '2026-03-05T16:00', '2026-03-05T17:00', '2026-03-06T14:00', '2026-03-06T15:00', '2026-03-08T16:00', '2026-03-09T14:00']) await at(moment);
    heard.stop();
    // Nobody accepts these bookings, so the customer may get other pushes too; only those carrying
    // `codigo` are compared.
    expect(heard.of(customer.id).filter((n) => 'codigo' in n.data).map((n) => [n.data.codigo, n.content])).toEqual([
      [late, `Recuerda tu reserva de ${servicio} hoy a las 8:00 pm`],
      [moved, `Recuerda tu reserva de ${servicio} mañana a las 4:00 pm`],
      [moved, `Recuerda tu reserva de ${servicio} hoy a las 4:00 pm`],
    ]);
    expect((await noticesOf(server.db, cancelled)).filter((n) => n.estado === 'pendiente')).toEqual([]);
  });
});

describe('to a customer whose app never listened', () => {
  test('by SMS, and never between 21:00 and 08:00: one due at 07:00 goes at 08:00', async () => {
    const who = await newCustomer(server);
    const id = await booked(who, '2026-03-06', '09:00');
    await at('2026-03-05T09:00');
    expect(await smsTo(who.telefono)).toEqual([`Nuvia Home: Recuerda tu reserva de ${servicio} mañana a las 9:00 am. Si necesitas cambiarla, entra a la app.`]);
    // Two hours before the 09:00 start, but within quiet hours: the row has to wait, not be sent
    // or dropped.
    await at('2026-03-06T07:00');
    await at('2026-03-06T07:59');
    expect(await smsTo(who.telefono)).toHaveLength(1);
    await at('2026-03-06T08:00');
    expect((await smsTo(who.telefono)).at(-1)).toBe(`Nuvia Home: Recuerda tu reserva de ${servicio} hoy a las 9:00 am. Si necesitas cambiarla, entra a la app.`);
    // Two rows, not three: waiting moves a row's due time and leaves its key alone, so the delayed
    // reminder is still the same row.
    expect((await noticesOf(server.db, id)).filter((n) => n.tipo === 'recordatorio').map((n) => [n.estado, n.canal])).toEqual([['enviado', 'sms'], ['enviado', 'sms']]);
  });

  test('one due late at night waits for the morning and says "hoy"', async () => {
    const who = await newCustomer(server);
    await booked(who, '2026-03-07', '22:00');
    // The 24-hour moment falls at 22:00 and waits until 08:00, by then the day of the booking
    // itself. The day word therefore has to follow the sending time, not the moment first planned.
    await at('2026-03-06T22:00');
    await at('2026-03-07T06:00');
    expect(await smsTo(who.telefono)).toEqual([]);
    await at('2026-03-07T08:00');
    expect(await smsTo(who.telefono)).toEqual([`Nuvia Home: Recuerda tu reserva de ${servicio} hoy a las 10:00 pm. Si necesitas cambiarla, entra a la app.`]);
  });

  test('turned off in her profile, none; on again, those still to come', async () => {
    const who = await newCustomer(server);
    const id = await booked(who, '2026-03-12', '15:00');
    // Without an argument it reads the setting (inject defaults to GET); with one it posts the new
    // value.
    const setting = (on?: boolean) =>
      server.app.inject(on === undefined ? { url: '/recordatorios/', headers: who.headers } : { method: 'POST', url: '/recordatorios/', headers: who.headers, payload: { recordatorios: on } });
    expect((await setting()).json()).toEqual({ recordatorios: true });
    expect((await setting(false)).json()).toEqual({ recordatorios: false });
    await at('2026-03-11T15:00');
    expect(await smsTo(who.telefono)).toEqual([]);
    expect((await setting()).json()).toEqual({ recordatorios: false });
    // Now it is exactly the 24-hour moment, so that reminder stays void; the 2-hour one, voided
    // before any try, is revived in its own row. Turning the setting on only queues the booking,
    // so the run that follows is needed.
    await setting(true);
    await server.app.dispatch.run();
    await at('2026-03-12T13:00');
    expect(await smsTo(who.telefono)).toEqual([`Nuvia Home: Recuerda tu reserva de ${servicio} hoy a las 3:00 pm. Si necesitas cambiarla, entra a la app.`]);
    expect((await noticesOf(server.db, id)).filter((n) => n.tipo === 'recordatorio').map((n) => n.estado)).toEqual(['anulado', 'enviado']);
    expect((await server.app.inject({ method: 'POST', url: '/recordatorios/', headers: who.headers, payload: { recordatorios: 'no' } })).statusCode).toBe(400);
  });
});

describe('with WhatsApp as the text messages', () => {
  test('the reminder goes as the approved template with her name, the services, the day and the hour', async () => {
    const other = await testServer({ now: clock.now, env: { STANDINS_URL: standins.url, REMINDER_MESSAGES: 'whatsapp' } });
    try {
      const who = await newCustomer(other, { nombre: 'Rocío' });
      // `booked` cannot serve here, as it names Valeria from the first server's database; this
      // takes a partner with an account from the other one.
      const [partner] = await other.db.selectFrom('socias').select('id').where('usuario_id', 'is not', null).orderBy('id').execute();
      await at('2026-03-02T10:00', other);
      const id = await bookService(other.db, who.id, [{ sociaId: partner.id, precio: 30 }], ESTADOS.buscandoSocia.id, { fecha: '2026-03-05', hora: '15:00' });
      await choose(other.app, who, id);
      await other.app.dispatch.run();
      await at('2026-03-04T15:00', other);
      // Here the number has no plus sign, unlike the SMS recipients.
      const messages = ((await (await fetch(`${standins.url}whatsapp/__sent`)).json()) as SentTemplate[]).filter((m) => m.to === `51${who.telefono}`);
      expect(messages).toEqual([expect.objectContaining({ template: 'recordatorio_reserva', language: 'es', parametros: ['Rocío', servicio, 'mañana', '3:00 pm'] })]);
      expect((await noticesOf(other.db, id)).find((n) => n.tipo === 'recordatorio')).toMatchObject({ estado: 'enviado', canal: 'whatsapp' });
    } finally {
      // afterAll closes only the first server, so this one closes here even when an expectation
      // fails.
      await other.close();
    }
  });
});
