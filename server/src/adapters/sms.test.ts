/*
 * Drives the app's HTTP routes while its SMS adapter posts to a small Fastify receiver on the
 * loopback interface. A request to `/enviasms/` makes the server send a message; the receiver
 * records it, and the test reads the six-digit code out of that text and tries it on
 * `/validacodigo/`. Both tests share one server, one receiver and the `status` variable, so each
 * sets `status` before its first request and looks at the newest recorded message.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { newPhoneNumber, testServer, type TestServer } from '../../test/db.ts';

interface Received {
  url: string;
  authorization: string | undefined;
  contentType: string | undefined;
  form: Record<string, string>;
}

/** An HTTP receiver that answers like the provider's Messages API and records what it got. */
async function providerReceiver(status: () => number) {
  const received: Received[] = [];
  const provider: FastifyInstance = Fastify({ logger: false });
  // Fastify itself parses JSON and plain text; without this parser the form post would be refused
  // with 415 before being recorded.
  provider.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  provider.post('/2010-04-01/Accounts/:sid/Messages.json', async (request, reply) => {
    received.push({
      url: request.url,
      authorization: request.headers.authorization,
      contentType: request.headers['content-type'],
      form: request.body as Record<string, string>,
    });
    // Asked anew for each request, after the message is recorded, so a refused message can still
    // be read by the test.
    const code = status();
    return reply.code(code).send(code === 201 ? { sid: 'SM1', status: 'queued' } : { code: 21211, message: 'Invalid To' });
  });
  // Port 0 lets the system pick a free port, which is known once listening has begun.
  await provider.listen({ port: 0, host: '127.0.0.1' });
  const address = provider.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, received, close: () => provider.close() };
}

describe('SMS through the HTTP provider', () => {
  let provider: Awaited<ReturnType<typeof providerReceiver>>;
  let server: TestServer;
  let status = 201;
  beforeAll(async () => {
    provider = await providerReceiver(() => status);
    server = await testServer({
      seed: false,
      env: { SMS_ADAPTER: 'http', SMS_HTTP_URL: provider.url, SMS_ACCOUNT_SID: 'AC0001', SMS_AUTH_TOKEN: 's3creto', SMS_FROM: '+51900000000' },
    });
  });
  afterAll(async () => {
    await server.close();
    await provider.close();
  });

  test('enviasms posts the message form with basic authentication and keeps nothing in the outbox', async () => {
    status = 201;
    const telefono = newPhoneNumber();
    const answer = await server.app.inject({ method: 'GET', url: `/enviasms/${telefono}` });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().codigo).toBeNull();
    const last = provider.received.at(-1)!;
    expect(last.url).toBe('/2010-04-01/Accounts/AC0001/Messages.json');
    expect(last.authorization).toBe(`Basic ${Buffer.from('AC0001:s3creto').toString('base64')}`);
    expect(last.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    expect(last.form).toMatchObject({ To: `+51${telefono}`, From: '+51900000000', Body: expect.stringMatching(/\b\d{6}\b/) });
    expect(await server.db.selectFrom('sms_salida').selectAll().execute()).toEqual([]);
    // Without the outbox there is nothing for the dev route to show.
    expect((await server.app.inject({ method: 'GET', url: `/__dev/sms/${telefono}` })).statusCode).toBe(404);

    // The route answered `codigo: null`, so the text the provider received is where the code can
    // be found.
    const code = /\b(\d{6})\b/.exec(last.form.Body)![1];
    const proof = await server.app.inject({ method: 'POST', url: '/validacodigo/', payload: { telefono, codigo: code } });
    expect(proof.statusCode).toBe(200);
  });

  test('a refusal by the provider answers 503 with a JSON error and voids the code', async () => {
    status = 400;
    const telefono = newPhoneNumber();
    const answer = await server.app.inject({ method: 'GET', url: `/enviasms/${telefono}` });
    expect(answer.statusCode).toBe(503);
    expect(answer.json()).toEqual({ error: expect.any(String) });
    // The refused text held a real code; 410 shows that it stopped counting once delivery failed.
    const code = /\b(\d{6})\b/.exec(provider.received.at(-1)!.form.Body)![1];
    const proof = await server.app.inject({ method: 'POST', url: '/validacodigo/', payload: { telefono, codigo: code } });
    expect(proof.statusCode).toBe(410);
  });
});
