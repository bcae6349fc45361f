/*
 * Raises one emergency for a new customer against a shared test server, then checks the stored row
 * and the logged warning.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { newCustomer, testServer, type TestServer } from '../../test/db.ts';
import { raiseEmergency } from './emergencies.ts';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

test('an emergency is stored and told to the business at warning level, with whom to call', async () => {
  const customer = await newCustomer(server, { nombre: 'Rocío', apellido: 'Huamán' });
  const warnings: unknown[][] = [];
  // A first alert rings, so warn is enough; a repeat inside REPEAT_WINDOW_MS would call log.info,
  // which this stub lacks, and throw.
  const log = { warn: (...args: unknown[]) => warnings.push(args) } as unknown as FastifyBaseLogger;
  const caller = { id: customer.id, username: customer.telefono, grupo: 'cliente' as const, nombre: 'Rocío', apellido: 'Huamán', email: '', telefono: customer.telefono };

  const id = await raiseEmergency(server.db, server.dialect, log, caller, '10.0.0.7', new Date('2026-03-02T15:00:00.000Z'));

  // Columns left out here, such as veces and ultima_en, go unchecked.
  expect(await server.db.selectFrom('alertas_emergencia').selectAll().where('id', '=', id).executeTakeFirstOrThrow()).toMatchObject({
    id,
    usuario_id: customer.id,
    ip: '10.0.0.7',
    atendida: 0,
    creado_en: '2026-03-02T15:00:00.000Z',
  });
  // The outer array also fixes the count: a second warn call would fail the comparison.
  expect(warnings).toEqual([[{ alerta: id, usuario: customer.id, nombre: 'Rocío Huamán', telefono: customer.telefono }, expect.stringContaining('EMERGENCIA')]]);
});
