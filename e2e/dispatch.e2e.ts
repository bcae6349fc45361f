// A booking reaches its partner within seconds, in two phones against the real server: the customer
// pays in cash from her follow-up page, the partner's open list shows the offer with its time left,
// her notice opens it, she accepts, and the customer's follow-up says "Aceptado".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { phoneContext, watchErrors } from './harness/browser.ts';
import { type Stack, startSuite, stopSuite } from './harness/stack.ts';
import { openApp, rootPages, shown } from './harness/app.ts';
import { api, freeSlot, loggedInStore, registerCustomer, type Customer } from './harness/customers.ts';

const PARTNER_PASSWORD = 'Socia-de-prueba-2026';
const PARTNER_EMAIL = 'valeria@socias.lumeo.example';
/** From the customer's cash to the partner's list. */
const OFFER_WITHIN_MS = 2000;

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  [stack, browser] = await startSuite({ env: () => ({ SEED_PARTNER_PASSWORD: PARTNER_PASSWORD }) });
});
afterAll(() => stopSuite(stack, browser));

async function accountOf(username: string): Promise<number> {
  return (await stack.server.db.selectFrom('usuarios').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id;
}

/** Waits until the app listens on its event stream, so that a push reaches it. */
async function listening(usuarioId: number): Promise<void> {
  await expect.poll(() => stack.server.adapters.events.openStreams(usuarioId), { timeout: 15_000 }).toBeGreaterThan(0);
}

/** Books Valeria's first service at its first free time two days ahead, as the summary does. */
async function bookValeria(customer: Customer): Promise<number> {
  const offer = await stack.server.db
    .selectFrom('servicio_socias as ss')
    .innerJoin('socias as s', 's.id', 'ss.socia_id')
    .innerJoin('usuarios as u', 'u.id', 's.usuario_id')
    .innerJoin('servicio_distritos as sd', 'sd.servicio_id', 'ss.servicio_id')
    .innerJoin('servicios as sv', 'sv.id', 'ss.servicio_id')
    .select(['ss.servicio_id', 's.id as socia_id', 'sd.distrito_id'])
    .where('u.username', '=', PARTNER_EMAIL)
    .where('sv.es_cotizacion', '=', 0)
    .orderBy('ss.servicio_id')
    .executeTakeFirstOrThrow();
  const pedido = [{ id: offer.servicio_id, cantidad: 1, escogido: { socia__id: offer.socia_id } }];
  const slot = await freeSlot(stack, customer.token, pedido, 2);
  const [{ servicio_id }] = await api<{ servicio_id: number }[]>(stack, 'POST', 'buscasocia/1', {
    pedido, ubicacion: { lat: -12.1211, long: -77.0297 }, ...slot, referencia: 'Av. José Larco 345, Miraflores', tipo: 'casa', datolugar: null, distrito: { id: offer.distrito_id },
  }, customer.token);
  return servicio_id;
}

const banner = (page: Page, text: string) => page.locator('.push-banner-text', { hasText: text });

describe('an offer to the partner', () => {
  it('shows on her open list within 2 s of the cash, opens from her notice, and once accepted the customer reads "Aceptado"', async () => {
    const customer = await registerCustomer(stack);
    const id = await bookValeria(customer);
    const { token } = await api<{ token: string }>(stack, 'POST', 'api-token-auth/', { username: PARTNER_EMAIL, password: PARTNER_PASSWORD });
    const [customerPhone, partnerPhone] = await Promise.all([phoneContext(browser), phoneContext(browser)]);
    try {
      // The partner has her list open, listening for her notices.
      const partner = await openApp(partnerPhone, stack, { store: { token, sexo: 1 }, segment: 'historialsocia' });
      const partnerErrors = watchErrors(partner);
      const list = shown(partner, 'HistorialsociaPage');
      await list.waitFor();
      await listening(await accountOf(PARTNER_EMAIL));
      expect(await list.locator(`[data-reserva="${id}"] .nueva`).count()).toBe(0);

      // The customer opens the booking from "Mis Reservas" and pays in cash.
      const phone = await openApp(customerPhone, stack, { store: loggedInStore(customer) });
      const customerErrors = watchErrors(phone);
      await shown(phone, 'IntroPage').waitFor();
      await listening(await accountOf(customer.telefono));
      await shown(phone, 'IntroPage').getByRole('button', { name: 'Menu' }).click();
      await phone.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Mis Reservas' }).click();
      await shown(phone, 'HistorialPage').locator('li.reserva').first().locator('.name').click();
      const detalle = shown(phone, 'DetalleservicioPage');
      await detalle.getByTestId('estado').waitFor();
      expect(await detalle.getByTestId('estado').textContent()).toBe('Buscando socia');
      await detalle.getByRole('button', { name: /Pagar/ }).click();
      const paid = phone.waitForResponse((response) => response.url().includes(`pagarenefectivo/${id}`) && response.status() === 200);
      await phone.getByRole('alertdialog', { name: '¿Como desea pagar?' }).getByRole('button', { name: 'Pago en Efectivo' }).click();
      await paid;
      const cashAt = Date.now();

      // Her list shows it, new, with the time she has to accept it.
      const offer = list.locator(`[data-reserva="${id}"]`);
      await offer.locator('.nueva').waitFor({ timeout: 10_000 });
      const offeredIn = Date.now() - cashAt;
      console.log(`offer on the partner's list ${offeredIn} ms after the cash was recorded`);
      expect(offeredIn, `offer shown ${offeredIn} ms after the cash`).toBeLessThanOrEqual(OFFER_WITHIN_MS);
      await expect(offer.locator('.plazo').textContent()).resolves.toMatch(/^Te quedan 1[45] min para aceptar$/);

      // Her notice opens her list at that booking.
      await banner(partner, 'Nueva reserva:').click();
      await expect.poll(() => rootPages(partner)).toEqual(['HistorialsociaPage', 'HistorialsociaPage']);
      const opened = shown(partner, 'HistorialsociaPage').locator(`[data-reserva="${id}"]`);
      await expect(opened.getAttribute('class')).resolves.toContain('destacada');
      await opened.getByRole('button', { name: 'Aceptar' }).click();
      await partner.getByText(`Aceptaste la reserva #${id}`).waitFor();
      await expect.poll(() => opened.locator('.nueva').count()).toBe(0);

      // The customer hears it and reads it on her follow-up page.
      await banner(phone, 'Tu Lumera Valeria aceptó tu servicio').click();
      const accepted = shown(phone, 'DetalleservicioPage');
      await expect.poll(() => accepted.getByTestId('estado').textContent()).toBe('Aceptado');
      expect([partnerErrors, customerErrors]).toEqual([[], []]);
    } finally {
      await Promise.all([customerPhone.close(), partnerPhone.close()]);
    }
  });
});
