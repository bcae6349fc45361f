// The invitation, information and products pages in a real browser, against the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { phonePool, watchErrors } from './harness/browser.ts';
import { startSuite, stopSuite, type Stack } from './harness/stack.ts';
import { openApp, readStore } from './harness/app.ts';
import { api, loggedInStore, registerCustomer } from './harness/customers.ts';

let stack: Stack;
let browser: Browser;
/**
 * browser is read through the function when a phone is needed; at this point it has no value yet.
 */
const phones = phonePool(() => browser);
const phone = phones.phone;

beforeAll(async () => {
  // No options are given, so the server runs with the settings startStack makes itself.
  [stack, browser] = await startSuite();
});
afterAll(async () => {
  await phones.closeAll();
  await stopSuite(stack, browser);
});


const section = (page: Page, name: string) => page.locator(`[data-page="${name}"]`);

describe('invitation page', () => {
  it("shows the customer's own code, copies it, and shares it in the subject", async () => {
    const customer = await registerCustomer(stack);
    const [perfil] = await api<{ codigo_compartir: string }[]>(stack, 'GET', 'miperfil/', undefined, customer.token);
    // A missing or empty code would leave the comparisons below with nothing to prove.
    expect(perfil.codigo_compartir).toBeTruthy();

    const context = await phone();
    // Reading the clipboard back needs a permission, granted per origin. URL.origin drops the "/"
    // that ends appUrl.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(stack.appUrl).origin });
    // An init script runs before the page's own scripts, so it has to be registered before
    // openApp. It replaces navigator.share with a recorder, and the void makes its promise resolve
    // to undefined, as the real one does, instead of the number push returns.
    await context.addInitScript(() => {
      const shared: ShareData[] = [];
      Object.assign(window, { __shared: shared });
      Object.defineProperty(navigator, 'share', { value: async (data: ShareData) => void shared.push(data) });
    });
    const page = await openApp(context, stack, { store: loggedInStore(customer), segment: 'compartir' });
    const errors = watchErrors(page);
    const invitacion = section(page, 'CompartirPage');
    await invitacion.getByText('¿Quieres 5 soles?').waitFor();

    const codigo = invitacion.getByRole('button', { name: perfil.codigo_compartir, exact: true });
    await codigo.tap();
    // Copying is asynchronous, so the message is awaited before the clipboard is read.
    await page.getByText('Codigo copiado').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(perfil.codigo_compartir);

    await invitacion.getByRole('button', { name: 'Invita a amigos' }).tap();
    // The condition asks for exactly one entry, so a tap that shared twice would run into the
    // timeout. The next line brings a copy of the entry out of the page.
    await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length === 1);
    const [sent] = await page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);
    expect(sent.title).toBe(`Comparte la aplicacion con el codigo y recibe un servicio gratis ${perfil.codigo_compartir}`);
    expect(sent.text).toContain('Registrate');
    expect(errors).toEqual([]);
  });
});

describe('coverage page', () => {
  it('lists the districts by name in the order the server sends them', async () => {
    const distritos = await api<{ nombre: string }[]>(stack, 'GET', 'distrito/');
    // With a single district the comparison of order below would mean nothing.
    expect(distritos.length).toBeGreaterThan(1);
    const page = await openApp(await phone(), stack, { segment: 'coberturas' });
    const list = section(page, 'CoberturasPage');
    await list.getByText('Zonas de Cobertura').waitFor();
    // Reading the texts does not wait, so a first row must be there. first() is needed because
    // waiting on a locator that matches several rows is an error.
    await list.locator('li').first().waitFor();
    expect(await list.locator('li').allTextContents()).toEqual(distritos.map((d) => d.nombre));
  });
});

describe('products shop', () => {
  it('takes a product once into its own cart, reviews it and goes on to the order page', async () => {
    const productos = await api<{ id: number; nombre: string; precio_descuento: number }[]>(stack, 'GET', 'productos/');
    const [primero] = productos;
    const page = await openApp(await phone(), stack, { segment: 'productos' });
    const errors = watchErrors(page);
    const shop = section(page, 'ProductosPage');
    await shop.getByText(primero.nombre).waitFor();

    // The same product is taken twice on purpose, and the cart must still read "Carrito: 1"
    // afterwards.
    for (let vez = 0; vez < 2; vez++) {
      await shop.getByRole('button', { name: primero.nombre }).tap();
      const info = section(page, 'InfoproductoPage');
      await info.getByRole('heading', { name: primero.nombre }).waitFor();
      // toFixed(2) writes two decimals: a price of 20 is looked for as "S/. 20.00".
      await info.getByText(`S/. ${primero.precio_descuento.toFixed(2)}`).waitFor();
      await info.getByRole('button', { name: 'Lo quiero' }).tap();
      // The second round taps the shop again, so the product page must be gone first.
      await info.waitFor({ state: 'detached' });
    }
    await shop.getByRole('button', { name: 'Carrito: 1' }).waitFor();

    // Without exact, "Carrito" would also match the "Carrito: 1" button awaited just before.
    await shop.getByRole('button', { name: 'Carrito', exact: true }).tap();
    const review = section(page, 'CarritoproductoPage');
    await review.getByText('Precio Total').waitFor();
    // This counts list rows, not products: two rows are expected although the cart holds one
    // product, as the ids checked at the end show.
    expect(await review.locator('li').count()).toBe(2);
    // The total equals the price of one unit, so the second "Lo quiero" added nothing. The next
    // check keeps this cart apart from the one stored under "pedido".
    expect(await readStore(page, 'precioproducto')).toBe(primero.precio_descuento);
    expect(await readStore(page, 'pedido')).toBeNull();
    await review.getByRole('button', { name: 'Pedir' }).tap();
    await section(page, 'VentaproductoPage').getByText('ventaproducto').waitFor();
    expect(((await readStore(page, 'pedidoproducto')) as { id: number }[]).map((p) => p.id)).toEqual([primero.id]);
    expect(errors).toEqual([]);
  });
});

describe('video page', () => {
  it('plays our own video by itself and "Cerrar" leaves for the home shell', async () => {
    // logged in, so that the home shell stays (a first start replaces it with the phone login)
    const customer = await registerCustomer(stack);
    const page = await openApp(await phone(), stack, { segment: 'aviso', store: loggedInStore(customer, 1) });
    const aviso = section(page, 'AvisoPage');
    await aviso.locator('video').waitFor();
    // Nothing was tapped, so a position beyond 0.2 seconds shows that the video started by itself;
    // a loaded but paused one would stay at 0.
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      return !!video && !video.error && video.currentTime > 0.2;
    });
    await aviso.getByRole('button', { name: 'Cerrar' }).tap();
    await section(page, 'HomePage').waitFor({ state: 'attached' });
    // count() does not wait, so it relies on the home shell having been awaited first.
    expect(await page.locator('[data-page="AvisoPage"]').count()).toBe(0);
  });

  it('shows the fallback text where the video cannot be played', async () => {
    const context = await phone();
    // The route is set before the page opens, or the real video could be loaded first. The answer
    // is a successful one of the right type whose body cannot be decoded, so playback fails rather
    // than the download.
    await context.route('**/assets/aviso.mp4', (route) => route.fulfill({ status: 200, contentType: 'video/mp4', body: 'no es un video' }));
    const page = await openApp(context, stack, { segment: 'aviso' });
    await section(page, 'AvisoPage').getByText('Your browser does not support HTML5 video.').waitFor();
  });
});
