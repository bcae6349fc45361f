// The payment gateway stand-in on a port of its own, without its per-key request limit
// (a load test sends more than a real merchant would in a minute).
import Fastify, { type FastifyInstance } from 'fastify';
import culqi, { CULQI_TEST_SECRET_KEY } from '../../standins/culqi.ts';
import type { GatewayCharge } from './acknowledged-checks.ts';

export interface TestGateway {
  url: string;
  app: FastifyInstance;
  charges(): Promise<GatewayCharge[]>;
  close(): Promise<void>;
}

export async function startGateway(): Promise<TestGateway> {
  const app = Fastify({ logger: false });
  await app.register(culqi, { prefix: '/culqi', requestsPerMinute: 1_000_000 });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/culqi`;
  return {
    url,
    app,
    async charges() {
      const response = await fetch(`${url}/v2/charges`, { headers: { authorization: `Bearer ${CULQI_TEST_SECRET_KEY}` } });
      return ((await response.json()) as { data: GatewayCharge[] }).data;
    },
    close: () => app.close(),
  };
}
