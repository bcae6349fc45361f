// A partner's course on two phones against the real server: the partner's phone, its position
// overridden along a route, says "Voy en camino" and shares her way; the customer's follow-up page
// shows her move on the map and the estimate fall, then "Llegó". After the service the customer
// finds her in "Mis socias" and books her again with one tap.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext, watchErrors } from './harness/browser.ts';
import { type Stack, startSuite, stopSuite } from './harness/stack.ts';
import { openApp, openMenuEntry, shown } from './harness/app.ts';
import { api, freeSlot, loggedInStore, registerCustomer, type Customer } from './harness/customers.ts';
import { seriousViolations } from './harness/axe.ts';

const PARTNER_PASSWORD = 'Socia-de-prueba-2026';
const PARTNER_EMAIL = 'valeria@socias.lumeo.example';
/** The customer's address in Miraflores. */
const HOME = { latitude: -12.1211, longitude: -77.0297 };
/** Her way there from the north, a point every few hundred metres. */
const ROUTE = [3.2, 2.6, 1.9, 1.2, 0.6].map((km) => ({ latitude: HOME.latitude + km / 111.195, longitude: HOME.longitude + km / 400 }));
/** The backend takes at most one point every 5 seconds. */
const POINT_GAP_MS = 5_300;

let stack: Stack;
let browser: Browser;
let partnerToken: string;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [stack, browser] = await startSuite({ env: () => ({ SEED_PARTNER_PASSWORD: PARTNER_PASSWORD }) });
  ({ token: partnerToken } = await api<{ token: string }>(stack, 'POST', 'api-token-auth/', { username: PARTNER_EMAIL, password: PARTNER_PASSWORD }));
});
afterAll(async () => {
  await Promise.allSettled(contexts.map((context) => context.close()));
  await stopSuite(stack, browser);
});

async function phone(): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  contexts.push(context);
  return context;
}

/** Books Valeria's first service at her first free time tomorrow or later, and answers the booking's id. */
async function bookValeria(customer: Customer, daysAhead: number): Promise<number> {
  const offer = await stack.server.db
    .selectFrom('servicio_socias as ss')
    .innerJoin('socias as s', 's.id', 'ss.socia_id')
    .innerJoin('servicios as sv', 'sv.id', 'ss.servicio_id')
    .innerJoin('servicio_distritos as sd', 'sd.servicio_id', 'ss.servicio_id')
    .select(['ss.servicio_id', 's.id as socia_id'])
    .where('s.nombre', '=', 'Valeria')
    .where('sv.es_cotizacion', '=', 0)
    .where('sd.distrito_id', '=', 1)
    .orderBy('ss.servicio_id')
    .executeTakeFirstOrThrow();
  const pedido = [{ id: offer.servicio_id, cantidad: 1, escogido: { socia__id: offer.socia_id } }];
  const slot = await freeSlot(stack, customer.token, pedido, daysAhead);
  const [{ servicio_id }] = await api<{ servicio_id: number }[]>(stack, 'POST', 'buscasocia/1', {
    pedido, ubicacion: { lat: HOME.latitude, long: HOME.longitude }, ...slot, referencia: 'Av. José Larco 345, Miraflores', tipo: 'casa', datolugar: null, distrito: { id: 1 },
  }, customer.token);
  // She pays in cash at the end: partners are offered the booking once she chose how to pay.
  await api(stack, 'GET', `pagarenefectivo/${servicio_id}`, undefined, customer.token);
  return servicio_id;
}

const asPartner = (action: string, id: number) => api<{ estado__nombre: string }>(stack, 'POST', `${action}/${id}`, undefined, partnerToken);

/** The customer's app, listening, on the follow-up page of her booking opened from the push of its acceptance. */
async function followUp(customer: Customer, id: number): Promise<Page> {
  const page = await openApp(await phone(), stack, { store: loggedInStore(customer) });
  await shown(page, 'IntroPage').waitFor();
  const { id: usuarioId } = await stack.server.db.selectFrom('usuarios').select('id').where('username', '=', customer.telefono).executeTakeFirstOrThrow();
  await expect.poll(() => stack.server.adapters.events.openStreams(usuarioId), { timeout: 15_000 }).toBeGreaterThan(0);
  await asPartner('aceptaservicio', id);
  await page.locator('.push-banner-text', { hasText: 'Tu Lumera Valeria aceptó tu servicio' }).click();
  await shown(page, 'DetalleservicioPage').getByTestId('estado').getByText('Aceptado').waitFor();
  return page;
}

describe("the partner's course on two phones", () => {
  it('the customer sees her partner move and the estimate fall, then "Llegó"', async () => {
    const customer = await registerCustomer(stack);
    const id = await bookValeria(customer, 1);
    const customerPage = await followUp(customer, id);
    const customerErrors = watchErrors(customerPage);
    const detalle = shown(customerPage, 'DetalleservicioPage');

    // Her phone, where she starts.
    const partnerPhone = await phone();
    await partnerPhone.grantPermissions(['geolocation']);
    await partnerPhone.setGeolocation(ROUTE[0]);
    const partnerPage = await openApp(partnerPhone, stack, { store: { token: partnerToken, sexo: 1 }, segment: 'historialsocia' });
    const partnerErrors = watchErrors(partnerPage);
    await shown(partnerPage, 'HistorialsociaPage').getByRole('button', { name: new RegExp(`^${id} Valeria`) }).click();
    const servicio = shown(partnerPage, 'ServiciosociaPage');
    await servicio.getByTestId('estado').getByText('Aceptado').waitFor();
    await servicio.getByRole('button', { name: 'Voy en camino' }).click();
    await servicio.getByTestId('compartiendo').getByText('Tu cliente te ve en el mapa').waitFor();

    // The customer follows each point as it comes: where she is, and the minutes left.
    const curso = detalle.getByTestId('curso');
    const seen: { at: string; minutes: number }[] = [];
    for (const [n, point] of ROUTE.entries()) {
      if (n > 0) {
        await partnerPage.waitForTimeout(POINT_GAP_MS);
        await partnerPhone.setGeolocation(point);
      }
      const at = `${point.latitude},${point.longitude}`;
      await expect.poll(() => curso.getAttribute('data-posicion'), { timeout: 15_000 }).toBe(at);
      const words = await detalle.getByTestId('llegada').textContent();
      expect(words).toMatch(/^Llega en unos \d+ min$/);
      seen.push({ at, minutes: Number(/\d+/.exec(words!)![0]) });
      await expect(detalle.getByTestId('aviso').textContent()).resolves.toMatch(/^Valeria está a \d+\.\d km$/);
    }
    // Both pages as they stand on the way, to everyone's eyes and screen readers.
    expect(await seriousViolations(customerPage)).toEqual([]);
    expect(await seriousViolations(partnerPage)).toEqual([]);
    expect(new Set(seen.map((s) => s.at)).size).toBe(ROUTE.length);
    for (let n = 1; n < seen.length; n++) expect(seen[n].minutes).toBeLessThanOrEqual(seen[n - 1].minutes);
    expect(seen.at(-1)!.minutes).toBeLessThan(seen[0].minutes);
    await expect(detalle.getByTestId('estado').textContent()).resolves.toBe('En camino');
    await expect(curso.locator('canvas[data-map="local"]').count()).resolves.toBe(1);

    await servicio.getByRole('button', { name: 'Llegué' }).click();
    await detalle.getByTestId('llegada').getByText('Valeria llegó').waitFor();
    await expect.poll(() => curso.getAttribute('data-posicion')).toBe('');
    await expect(curso.locator('canvas').count()).resolves.toBe(0);
    await detalle.getByTestId('estado').getByText('Llegó').waitFor();
    await customerPage.locator('.push-banner-text', { hasText: 'Valeria llegó' }).waitFor();
    await servicio.getByRole('button', { name: 'Terminé' }).waitFor();
    const points = await stack.server.db.selectFrom('posiciones').select('lat').where('servicio_reservado_id', '=', id).execute();
    expect(points.length).toBeGreaterThanOrEqual(ROUTE.length);
    expect([...customerErrors, ...partnerErrors]).toEqual([]);
  });

  it('after the service, her partner is in "Mis socias" with her next free time, and "Reservar otra vez" fills the cart', async () => {
    const customer = await registerCustomer(stack);
    const id = await bookValeria(customer, 2);
    await asPartner('aceptaservicio', id);
    await asPartner('finalizaservicio', id);
    await api(stack, 'GET', `califica/${id}/5`, undefined, customer.token);

    const page = await openApp(await phone(), stack, { store: loggedInStore(customer) });
    const errors = watchErrors(page);
    await openMenuEntry(page, 'IntroPage', 'Mis socias');
    const mias = shown(page, 'MissociasPage');
    const valeria = mias.locator('li.socia', { hasText: 'Valeria' });
    await valeria.getByText('La calificaste con 5 estrellas').waitFor();
    await expect(valeria.locator('.proxima').textContent()).resolves.toMatch(/Próxima: (Hoy|Mañana|\w{3} \d+,) \d+:\d\d [ap]m$/);
    expect(await seriousViolations(page)).toEqual([]);

    await openMenuEntry(page, 'MissociasPage', 'Mis Reservas');
    await shown(page, 'HistorialPage').locator('li.reserva .name').first().click();
    const finished = shown(page, 'DetalleservicioPage');
    await finished.getByTestId('estado').getByText('Finalizado').waitFor();
    await finished.getByRole('button', { name: 'Reservar otra vez' }).click();
    const map = shown(page, 'MapPage');
    await map.getByRole('button', { name: 'Carrito: 1' }).waitFor();
    expect(errors).toEqual([]);
  });
});
