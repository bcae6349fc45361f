/*
 * Checks e-mail delivery at two levels. The first suite sends through the real HTTP sender to a
 * small Fastify server on the loopback address, which records each request and answers with
 * whatever status the test has set. The second suite runs a whole test server with a sender that
 * can be switched off, takes a cash payment while it is off, then runs the receipt mailing by hand
 * once it is on again. Tests in the first suite share the recorded requests and the status.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { HttpEmail, EmailDeliveryError, type EmailMessage, type EmailSender } from './email.ts';
import { newCustomer, testClock, testServer, type TestServer } from '../../test/db.ts';
import { book, cartLine, listedService } from '../../test/booking-fixtures.ts';
import { newOperator } from '../../test/course.ts';
import { mailPendingReceipts } from '../domain/money/receipts.ts';
import { paymentContext } from '../contexts.ts';

describe('e-mail through the HTTP mail service', () => {
  let service: FastifyInstance;
  let url: string;
  const received: { authorization?: string; body: any }[] = [];
  let status = 202;
  beforeAll(async () => {
    service = Fastify();
    service.post('/v3/mail/send', async (request, reply) => {
      received.push({ authorization: request.headers.authorization, body: request.body });
      // Only a 202 gets the empty body; with another status the reply carries an errors list, so a
      // refusal looks like one with details.
      return reply.code(status).send(status === 202 ? '' : { errors: [{ message: 'The from address does not match a verified Sender Identity' }] });
    });
    // Port 0 lets the system pick a free port, so the address is known only after listening;
    // `sender` is a function because it must read `url` later than this.
    url = await service.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => service.close());

  const message: EmailMessage = { to: 'lucia@example.pe', subject: 'Tu recibo', text: 'Total: S/. 40.00', html: '<p>Total: S/. 40.00</p>' };
  const sender = () => new HttpEmail({ adapter: 'http', url, apiKey: 'SG.clave', from: 'recibos@nuviahome.pe', fromName: 'Nuvia Home' });

  test('sends the message as the service’s JSON, with the key as a bearer token', async () => {
    await sender().send(message);
    expect(received.at(-1)).toEqual({
      authorization: 'Bearer SG.clave',
      body: {
        personalizations: [{ to: [{ email: 'lucia@example.pe' }] }],
        from: { email: 'recibos@nuviahome.pe', name: 'Nuvia Home' },
        subject: 'Tu recibo',
        content: [{ type: 'text/plain', value: 'Total: S/. 40.00' }, { type: 'text/html', value: '<p>Total: S/. 40.00</p>' }],
      },
    });
  });

  test('a refusal is an error that names the status, never the key', async () => {
    status = 403;
    // Turning the rejection into a value lets several checks run on it; had the send succeeded,
    // `failure` would not be an EmailDeliveryError and the next check would fail.
    const failure = await sender().send(message).catch((error: unknown) => error);
    // Put back before the expectations, so a failing one cannot leave 403 behind for other tests.
    status = 202;
    expect(failure).toBeInstanceOf(EmailDeliveryError);
    expect(String(failure)).toContain('403');
    expect(String(failure)).not.toContain('SG.clave');
  });
});

describe('a receipt whose e-mail fails', () => {
  let server: TestServer;
  let down = true;
  const sent: EmailMessage[] = [];
  const clock = testClock(new Date('2026-03-02T15:00:00.000Z'));
  const flaky: EmailSender = {
    async send(message) {
      // Throws before recording, so `sent` holds only messages that went out.
      if (down) throw new EmailDeliveryError('servicio de correo respondió 503');
      sent.push(message);
    },
  };
  beforeAll(async () => {
    server = await testServer({ now: clock.now, adapters: { email: flaky } });
  });
  afterAll(() => server.close());

  test('does not undo the payment, and is sent once the mail service is back', async () => {
    const who = await newCustomer(server, { email: 'recibo.tarde@example.pe' });
    const operator = await newOperator(server);
    const id = await book(server.app, who, [cartLine(await listedService(server.app, 1, 0))]);
    await server.app.inject({ url: `/pagarenefectivo/${id}`, headers: who.headers });
    // The operator's confirmation must answer 200 although the sender is still failing at this
    // point.
    expect((await server.app.inject({ method: 'POST', url: `/operador/api/reservas/${id}/cobrado`, headers: operator.headers })).statusCode).toBe(200);
    expect(sent).toEqual([]);
    down = false;
    clock.advance(2 * 60_000);
    // `now` comes after the spread so that the advanced test time wins over any in the context;
    // the second run returning 0 shows the receipt is not mailed twice.
    expect(await mailPendingReceipts({ ...paymentContext(server.app), now: clock.now() })).toBe(1);
    expect(await mailPendingReceipts({ ...paymentContext(server.app), now: clock.now() })).toBe(0);
    expect(sent.map((m) => [m.to, m.subject])).toEqual([['recibo.tarde@example.pe', `Tu boleta de venta electrónica B001-1 de Nuvia Home · Reserva #${id}`]]);
  });
});
