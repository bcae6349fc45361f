// The set-up of the tests of money among the payment gateway's faults: the gateway stand-in, a relay
// before it that fails on demand, a server that reaches the gateway only through the relay (giving
// up on it after `timeoutMs`, the same code path as production's longer timeout), and customers with
// the gateway's test card saved.
import { Writable } from 'node:stream';
import { expect } from 'vitest';
import { newCustomer, testServer, type TestCustomer, type TestServer } from '../test/db.ts';
import { CulqiGateway } from '../src/adapters/culqi.ts';
import { CULQI_TEST_PUBLIC_KEY, CULQI_TEST_SECRET_KEY } from '../../standins/culqi.ts';
import { startGateway, type TestGateway } from './gateway.ts';
import { startFaultyProxy, type FaultyProxy } from './faulty-proxy.ts';

export interface BehindFaultyGateway {
  gateway: TestGateway;
  proxy: FaultyProxy;
  server: TestServer;
  /** What the server logged (info and above), as parsed lines. */
  log: Record<string, unknown>[];
  close(): Promise<void>;
}

export async function behindFaultyGateway(options: { now: () => Date; timeoutMs: number; env?: Record<string, string> }): Promise<BehindFaultyGateway> {
  const gateway = await startGateway();
  const proxy = await startFaultyProxy(gateway.url);
  const log: Record<string, unknown>[] = [];
  const stream = new Writable({ write: (chunk, _encoding, done) => void (log.push(JSON.parse(String(chunk))), done()) });
  const server = await testServer({
    now: options.now,
    adapters: { payments: new CulqiGateway({ url: proxy.url, secretKey: CULQI_TEST_SECRET_KEY }, fetch, options.timeoutMs) },
    logger: { level: 'info', stream },
    env: options.env,
  });
  return {
    gateway, proxy, server, log,
    async close() {
      await server.close();
      await proxy.close();
      await gateway.close();
    },
  };
}

/** A card token from the gateway, obtained with the public key as the phone does. */
export async function cardToken(gatewayUrl: string, email: string): Promise<string> {
  const response = await fetch(`${gatewayUrl}/v2/tokens`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${CULQI_TEST_PUBLIC_KEY}` },
    body: JSON.stringify({ card_number: '4111111111111111', cvv: '123', expiration_month: '12', expiration_year: '2030', email }),
  });
  return ((await response.json()) as { id: string }).id;
}

/** A customer of the server with the gateway's test card saved. */
export async function customerWithCard(server: TestServer, gatewayUrl: string, email: string): Promise<TestCustomer> {
  const who = await newCustomer(server, { email });
  const saved = await server.app.inject({ method: 'POST', url: '/actualizatarjeta/', headers: who.headers, payload: { cliente: { token: await cardToken(gatewayUrl, email) } } });
  expect(saved.statusCode).toBe(200);
  return who;
}
