// The follow-up of a booking in a real browser against the real server: what the customer is told
// of her place, her money and her booking's state after she booked, as the business and the
// partners act on it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { withPhoneContext } from './harness/browser.ts';
import { type Stack, startSuite, stopSuite } from './harness/stack.ts';
import { api, registerCustomer, type Customer } from './harness/customers.ts';
import { bookCart, oneServiceCart, openFollowUp, staffToken } from './harness/booking.ts';
import { screen } from './harness/shots.ts';

const OPERATOR = { email: 'operaciones@lumeo.example', password: 'Consola-de-prueba-2026' };
/** The partner the catalogue's first service is booked with. */
const PARTNER = { email: 'valeria@socias.lumeo.example', password: 'Socia-de-prueba-2026' };

let stack: Stack;
let browser: Browser;
let operatorToken: string;
let partnerToken: string;

beforeAll(async () => {
  [stack, browser] = await startSuite({ env: () => ({ OPERATOR_EMAIL: OPERATOR.email, OPERATOR_PASSWORD: OPERATOR.password, SEED_PARTNER_PASSWORD: PARTNER.password }) });
  [operatorToken, partnerToken] = await Promise.all([staffToken(stack, OPERATOR), staffToken(stack, PARTNER)]);
});
afterAll(() => stopSuite(stack, browser));

/** A booking of the catalogue's first service, to be paid in cash, which its partner has accepted. */
async function acceptedBooking(customer: Customer): Promise<number> {
  const { id } = await bookCart(stack, customer, await oneServiceCart(stack));
  await api(stack, 'GET', `pagarenefectivo/${id}`, undefined, customer.token);
  await api(stack, 'POST', `aceptaservicio/${id}`, undefined, partnerToken);
  return id;
}

/** Waits until the customer's app has its event stream open, so that a push reaches it. */
async function listening(customer: Customer): Promise<void> {
  const { id } = await stack.server.db.selectFrom('usuarios').select('id').where('username', '=', customer.telefono).executeTakeFirstOrThrow();
  await expect.poll(() => stack.server.adapters.events.openStreams(id), { timeout: 15_000 }).toBeGreaterThan(0);
}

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

  it('the business cancels while it is open: it shows "Cancelado" at once, without the changes it no longer allows', () =>
    withPhone(async (context) => {
      const customer = await registerCustomer(stack);
      const id = await acceptedBooking(customer);
      const { page, detalle } = await openFollowUp(context, stack, customer);
      await detalle.getByTestId('estado').getByText('Aceptado').waitFor();
      await detalle.getByRole('button', { name: 'Cancelar reserva' }).waitFor();
      await listening(customer);
      await api(stack, 'POST', `operador/api/reservas/${id}/cancelar`, undefined, operatorToken);
      await detalle.getByTestId('estado').getByText('Cancelado').waitFor();
      await expect.poll(() => detalle.getByRole('button', { name: /Cambiar fecha u hora|Cancelar reserva/ }).count()).toBe(0);
      await screen(page, '07-live-cancelled');
    }));
});

describe('notices', () => {
  it('a banner sits below the toolbar, off its buttons, and leaves on its own', () =>
    withPhone(async (context) => {
      const customer = await registerCustomer(stack);
      const { id } = await bookCart(stack, customer, await oneServiceCart(stack));
      await api(stack, 'GET', `pagarenefectivo/${id}`, undefined, customer.token);
      const { page, detalle } = await openFollowUp(context, stack, customer);
      await listening(customer);
      await api(stack, 'POST', `aceptaservicio/${id}`, undefined, partnerToken);
      const banner = page.locator('.push-banner', { hasText: 'aceptó tu servicio' });
      await banner.waitFor();
      const toolbar = (await detalle.locator('[data-toast-edge="top"]').first().boundingBox())!;
      await expect.poll(async () => (await banner.boundingBox())!.y).toBeGreaterThanOrEqual(toolbar.y + toolbar.height);
      await screen(page, '12-banner');
      await banner.waitFor({ state: 'detached', timeout: 10_000 });
    }));
});

