// The caller of a token is kept for a moment, but a change of the account is seen at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyRequest } from 'fastify';
import { tokenOf } from './auth.ts';
import { findCaller } from './domain/logins.ts';
import { DEFAULT_LIMITS } from './limits.ts';
import { newCustomer, testServer, type TestServer } from '../test/db.ts';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server?.close());

const requestWith = (authorization: string) => ({ headers: { authorization } }) as FastifyRequest;
const callerOf = (authorization: string) => {
  const sent = tokenOf(requestWith(authorization), false);
  return sent ? findCaller(server.db, sent.token, DEFAULT_LIMITS, new Date()) : null;
};

describe('who a token belongs to', () => {
  it('sees a profile change made through the server at once', async () => {
    const customer = await newCustomer(server, { email: 'antes@example.pe' });
    expect((await callerOf(customer.headers.authorization))?.email).toBe('antes@example.pe');
    const saved = await server.app.inject({
      method: 'POST', url: '/actualizaperfil/', headers: customer.headers,
      payload: { cliente: { email: 'despues@example.pe', nombre: 'Rosa' } },
    });
    expect(saved.statusCode).toBe(200);
    const caller = await callerOf(customer.headers.authorization);
    expect([caller?.email, caller?.nombre]).toEqual(['despues@example.pe', 'Rosa']);
  });

  it('keeps no answer for a token that is not known', async () => {
    expect(await callerOf('Bearer desconocido')).toBeNull();
    expect(await callerOf('Basic abc')).toBeNull();
  });
});
