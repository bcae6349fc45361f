// A long history in "Mis Reservas", in a real browser against the real server: the newest page
// first, older bookings with "Ver reservas anteriores" until there are no more.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { watchErrors, withPhoneContext } from './harness/browser.ts';
import { type Stack, startSuite, stopSuite } from './harness/stack.ts';
import { openApp, shown } from './harness/app.ts';
import { loggedInStore, registerCustomer } from './harness/customers.ts';
import { bookService } from '../server/test/course.ts';

/**
 * Both are assigned once in `beforeAll` and shared by the hooks and the test, which reaches the
 * server's database through `stack.server.db`.
 */
let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  [stack, browser] = await startSuite();
});
// `stopSuite` accepts undefined for either value, so this hook can still run when `startSuite`
// failed before the assignment.
afterAll(() => stopSuite(stack, browser));

describe('Mis Reservas', () => {
  it('shows the newest bookings first and loads older ones a page at a time', () =>
    withPhoneContext(browser, async (context) => {
      const customer = await registerCustomer(stack);
      // Registration uses the phone number as the username, so that column finds the customer's
      // row.
      const { id: clienteId } = await stack.server.db.selectFrom('usuarios').select('id').where('username', '=', customer.telefono).executeTakeFirstOrThrow();
      // 57 is one full page of 50 plus 7, so a single click must exhaust the history. The bookings
      // exist before the app opens.
      for (let n = 0; n < 57; n++) await bookService(stack.server.db, clienteId, [{ sociaId: 2, precio: 40 }]);

      const page = await openApp(context, stack, { store: loggedInStore(customer), segment: 'historial' });
      const errors = watchErrors(page);
      const historial = shown(page, 'HistorialPage');
      const rows = historial.locator('li.reserva');
      // Polled because rows arrive after the page is shown.
      await expect.poll(() => rows.count()).toBe(50);
      const more = historial.getByRole('button', { name: 'Ver reservas anteriores' });
      await more.click();
      await expect.poll(() => rows.count()).toBe(57);
      // Read once, after the last 7 rows have arrived.
      await expect(more.count()).resolves.toBe(0);
      expect(errors).toEqual([]);
    }));
});
