/*
 * Drives CustomerSearch against a scripted backend, checking both the requests it sends and the
 * state it is left in after a refusal.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleBackend, reply } from '../../test/console-backend.ts';
import { CustomerSearch } from './customer-search.svelte.ts';

describe('the customer search', () => {
  it('asks for the text written, then the customer opened; a refusal is said and what was found stays', async () => {
    const found = [{ id: 9, nombre: 'Rosa', apellido: 'Huamán', telefono: '907700001', username: '907700001' }];
    const server = new ConsoleBackend()
      .on('GET /operador/api/clientes', found)
      .on('GET /operador/api/clientes/9', reply(404, { error: 'No existe ese cliente' }));
    const customers = new CustomerSearch(server.api());
    customers.query = 'Rosa Huamán';
    await customers.search();
    await customers.open(9);
    // The text goes encoded in the query: the space as %20 and "á" as its two UTF-8 bytes, %C3%A1.
    expect(server.sent.map((r) => r.path)).toEqual(['/operador/api/clientes?q=Rosa%20Huam%C3%A1n', '/operador/api/clientes/9']);
    // The refused call throws before `detail` is assigned, so it stays null, and opening never
    // touches `found`.
    expect([customers.found, customers.detail, customers.outcome.error]).toEqual([found, null, 'No existe ese cliente']);
  });
});
