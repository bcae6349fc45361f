// Numbers in bodies beyond what an integer column holds are refused as bad input, on both databases
// (PostgreSQL used to answer 500 "integer out of range").
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newCustomer, testServer, type TestCustomer, type TestServer } from '../../test/db.ts';
import { newOperator, type TestStaff } from '../../test/course.ts';

let server: TestServer;
let customer: TestCustomer;
let operator: TestStaff;
beforeAll(async () => {
  server = await testServer();
  customer = await newCustomer(server);
  operator = await newOperator(server);
});
afterAll(() => server?.close());

describe('ids too large for the database', () => {
  // 2 ** 31 is 2147483648, one more than the largest 32-bit integer. 2 ** 53 + 1 does not fit a
  // double and becomes 9007199254740992. Like 1e308 it still counts as an integer in JavaScript,
  // so a check for whole numbers alone would let it through.
  it.each([1e308, 2 ** 31, 1e10, 2 ** 53 + 1])('%s as an id answers a 4xx JSON error', async (big) => {
    const cases = [
      { url: '/agregacomentario/', headers: customer.headers, payload: { servicio: big, comentario: 'Muy bien' } },
      { url: '/operador/api/reservas/1/asignar', headers: operator.headers, payload: { socia: big } },
    ];
    for (const request of cases) {
      const response = await server.app.inject({ method: 'POST', ...request });
      // The address and the answer are the assertion's message: two routes share this loop, and a
      // bare status would not tell which one failed.
      expect(response.statusCode, `${request.url} ${response.body}`).toBeGreaterThanOrEqual(400);
      expect(response.statusCode, `${request.url} ${response.body}`).toBeLessThan(500);
      expect(typeof response.json().error).toBe('string');
    }
  });
});
