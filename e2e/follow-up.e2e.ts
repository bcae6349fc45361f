// The follow-up of a booking in a real browser against the real server: what the customer is told
// of her place, her money and her booking's state after she booked, as the business and the
// partners act on it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { withPhoneContext } from './harness/browser.ts';
import { type Stack, startSuite, stopSuite } from './harness/stack.ts';
import { registerCustomer } from './harness/customers.ts';
import { bookCart, oneServiceCart, openFollowUp } from './harness/booking.ts';
import { screen } from './harness/shots.ts';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  [stack, browser] = await startSuite();
});
afterAll(() => stopSuite(stack, browser));

const withPhone = (test: (context: BrowserContext) => Promise<void>) => withPhoneContext(browser, test);

describe('the follow-up page', () => {
  it('shows the kind of place and the flat number she typed, as the summary did', () =>
    withPhone(async (context) => {
      const customer = await registerCustomer(stack);
      await bookCart(stack, customer, await oneServiceCart(stack), 2, { tipo: 'departamento', datolugar: '502' });
      const { page, detalle } = await openFollowUp(context, stack, customer);
      const lugar = detalle.locator('li.item', { hasText: 'Lugar' });
      await expect(lugar.textContent()).resolves.toMatch(/Lugar\s*departamento/);
      await expect(detalle.locator('li.item', { hasText: 'Nro' }).textContent()).resolves.toMatch(/Nro\s*502/);
      await detalle.getByText('Nro').scrollIntoViewIfNeeded();
      await screen(page, '14-flat-number');
    }));
});
