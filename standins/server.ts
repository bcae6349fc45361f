// The local stand-ins of the outside services (payment gateway, geocoder, push, Graph),
// served on one loopback port. The app and the server reach them through their settings.
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import { standins, type StandinOptions } from './index.ts';

export interface StandinServer {
  app: FastifyInstance;
  url: string;
  close(): Promise<void>;
}

export async function startStandins(options: StandinOptions & { port?: number; host?: string } = {}): Promise<StandinServer> {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  // The browser calls the gateway and the geocoder directly, as it does the real ones.
  await app.register(cors, { origin: true, allowedHeaders: ['Authorization', 'Content-Type', 'Accept'] });
  for (const { prefix, plugin } of standins) {
    await app.register(plugin, { prefix, backendUrl: options.backendUrl });
  }
  app.get('/', async () => ({ standins: standins.map((s) => s.prefix) }));
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return { app, url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/`, close: () => app.close() };
}
