// Choosing in a real browser against the real server and its seed: the catalogue homes, the
// services of a category, the service detail, the cart and its review, the photo quote.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { watchErrors, withPhoneContext } from './harness/browser.ts';
import { type Stack, startSuite, stopSuite } from './harness/stack.ts';
import { openApp, readStore, waitReady, shown, serviceCard } from './harness/app.ts';
import { loggedInStore, registerCustomer, type Customer } from './harness/customers.ts';
import { forgetCatalogue } from '../server/src/domain/catalogue.ts';

let stack: Stack;
let browser: Browser;
/**
 * One customer serves all tests of this file, since none of them completes a booking. Carts do not
 * mix, because the cart is stored in the browser and each test works in its own context.
 */
let customer: Customer;

/** Where the screenshots of the main screens go, for a person to look at. */
const SHOTS = process.env.LUMEO_SHOTS_DIR ?? path.join(os.tmpdir(), 'lumeo-shots', 'catalogue-cart');

beforeAll(async () => {
  [stack, browser] = await startSuite();
  customer = await registerCustomer(stack);
  fs.mkdirSync(SHOTS, { recursive: true });
});
afterAll(() => stopSuite(stack, browser));

/**
 * `browser` is read when a test runs, not when this line does; at that moment beforeAll has not
 * filled it yet.
 */
const withPhone = (test: (context: BrowserContext) => Promise<void>) => withPhoneContext(browser, test);


/** Waits for the pictures inside a locator to load and fails on a broken one. */
async function picturesLoaded(where: Locator): Promise<number> {
  await where.locator('img').first().waitFor();
  return where.evaluate(async (el) => {
    // A lazy picture below the screen may not start loading until someone scrolls, and waiting for
    // it could hang. With a height of 800, a lazy one at 1200 is skipped, while an ordinary one at
    // 1200 is still waited for.
    const imgs = [...el.querySelectorAll('img')].filter((img) => img.loading !== 'lazy' || img.getBoundingClientRect().top < innerHeight);
    // Error and load both end the wait, because a failed picture must not block the others. The
    // width of 0 tested next then tells the failed ones apart, including those that had failed
    // before this ran.
    await Promise.all(imgs.map((img) => (img.complete ? null : new Promise((r) => { img.onload = img.onerror = r; }))));
    const broken = imgs.filter((img) => img.naturalWidth === 0).map((img) => img.src);
    if (broken.length) throw new Error(`broken pictures: ${broken.join(', ')}`);
    return imgs.length;
  });
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600); // let the fade-in finish
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** The cart as stored, with the picture file of each line described (a file does not cross as JSON). */
function storedCart(page: Page) {
  return page.evaluate(async () => {
    // Opened without a version, so the database is taken as the app left it. The handlers are
    // attached in the same turn as the call and cannot miss its events.
    const open = indexedDB.open('lumeo');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const request = db.transaction('pares').objectStore('pares').get('pedido');
    const pedido = await new Promise<Record<string, unknown>[] | undefined>((resolve) => (request.onsuccess = () => resolve(request.result)));
    // The connection is closed again because an open one would hold up a later version change or
    // deletion of the database.
    db.close();
    // A missing cart reads as an empty list, so a comparison fails with a readable difference
    // instead of an exception.
    return (pedido ?? []).map((l) => {
      // The `instanceof` test is a check of its own: a picture stored as anything but a real File
      // comes out as null and fails the comparison.
      const archivo = l.archivo instanceof File ? { name: l.archivo.name, size: l.archivo.size, type: l.archivo.type } : null;
      // The first 22 characters are exactly the length of "data:image/png;base64,", enough to show
      // the kind of picture without copying its data into the expectation.
      return { id: l.id, nombre: l.nombre, cantidad: l.cantidad, precio_descuento: l.precio_descuento, escogido: (l.escogido as { socia__nombre?: string } | undefined)?.socia__nombre, detalle_lo_quiero: l.detalle_lo_quiero, imagen: typeof l.imagen === 'string' ? l.imagen.slice(0, 22) : l.imagen, archivo };
    });
  });
}

/** From the open services page: a service's detail, a quantity and a partner, then "Lo quiero". */
async function accept(page: Page, servicio: string, options: { cantidad?: string; socia?: string } = {}): Promise<void> {
  await serviceCard(shown(page, 'VentaPage'), servicio).click();
  const detail = shown(page, 'DetalleproductoPage');
  await detail.getByRole('heading', { name: servicio }).waitFor();
  // Without this option the quantity stays as the page presets it, and the cart line then holds
  // the number 1. A picked quantity is stored as text.
  if (options.cantidad) {
    await detail.getByRole('button', { name: 'Cuantas servicios deseas?' }).click();
    // The list is looked up on the whole page, not inside the detail. `exact` keeps a short number
    // from also matching longer ones that contain it, as 1 does in 10.
    await page.getByRole('listbox').getByRole('option', { name: options.cantidad, exact: true }).click();
  }
  if (options.socia) await detail.getByRole('button', { name: options.socia }).click();
  await detail.getByRole('button', { name: 'Lo quiero' }).click();
  // The button on the services page lies under the detail, so the caller may only go on when the
  // detail has left the document.
  await detail.waitFor({ state: 'detached' });
}

/**
 * Uploaded in the quote test as look.png. Its length is compared with the size of the stored file,
 * so the bytes can be replaced without touching the expectation.
 */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe('the road to the cart', () => {
  it('women\'s catalogue → services → detail → cart, the review removes a line, "PEDIR" reaches the place, a restart keeps the cart', () =>
    withPhone(async (context) => {
      // The second argument decides the catalogue: 1 opens the women's home on IntroPage, 2 the
      // men's on MenPage, as later tests show.
      const page = await openApp(context, stack, { store: loggedInStore(customer, 1) });
      const errors = watchErrors(page);
      const home = shown(page, 'IntroPage');
      await home.getByRole('button', { name: 'Uñas' }).waitFor();
      expect(await picturesLoaded(home)).toBeGreaterThan(0);
      // With nothing chosen there is no cart button at all, not one that counts zero.
      await expect(home.getByRole('button', { name: 'Carrito', exact: true }).count()).resolves.toBe(0);
      await shot(page, '1-catalogo');

      await home.getByRole('button', { name: 'Uñas' }).click();
      const venta = shown(page, 'VentaPage');
      await venta.getByRole('heading', { name: 'Uñas' }).waitFor();
      await serviceCard(venta, 'Manicure clásica').waitFor();
      expect(await picturesLoaded(venta)).toBeGreaterThan(1);
      await expect(serviceCard(venta, 'Manicure clásica').textContent()).resolves.toContain('S/. 30.00');
      await shot(page, '2-servicios');

      // The detail: quantity "3" and a partner.
      await serviceCard(venta, 'Manicure clásica').click();
      const detail = shown(page, 'DetalleproductoPage');
      await detail.getByRole('heading', { name: 'Manicure clásica' }).waitFor();
      await detail.getByRole('button', { name: 'Cuantas servicios deseas?' }).click();
      await page.getByRole('listbox').getByRole('option', { name: '3', exact: true }).click();
      await detail.getByText('Contactenos por whatsapp').waitFor();
      await detail.getByRole('button', { name: 'Camila' }).click();
      await expect(detail.getByRole('button', { name: 'Camila' }).getAttribute('aria-pressed')).resolves.toBe('true');
      expect(await picturesLoaded(detail)).toBeGreaterThan(1);
      await shot(page, '3-detalle');
      await detail.getByRole('button', { name: 'Lo quiero' }).click();
      await detail.waitFor({ state: 'detached' });

      // The counter goes by lines, not pieces: three manicures are one line. The amount does use
      // the quantity, 3 * 30.00 = 90.00.
      await venta.getByRole('button', { name: 'Carrito: 1' }).waitFor();
      await expect(venta.getByRole('button', { name: /PEDIR/ }).textContent()).resolves.toContain('S/. 90.00');

      await accept(page, 'Pedicure spa');
      await venta.getByRole('button', { name: 'Carrito: 2' }).waitFor();
      // The second service comes in once at 50.00, so 90.00 + 50.00 = 140.00.
      await expect(venta.getByRole('button', { name: /PEDIR/ }).textContent()).resolves.toContain('S/. 140.00');
      await shot(page, '2b-servicios-con-carrito');
      expect(await storedCart(page)).toMatchObject([
        { nombre: 'Manicure clásica', cantidad: '3', escogido: 'Camila' },
        { nombre: 'Pedicure spa', cantidad: 1 },
      ]);

      // The review: two rows, the total, one removed.
      await venta.getByRole('button', { name: 'Carrito', exact: true }).click();
      const carrito = shown(page, 'CarritoPage');
      await carrito.getByText('Precio Total').waitFor();
      // The total is a list item too, which makes three entries for two services. The anchored
      // patterns show that a quantity stands in front only for the line of three; the single one
      // starts with its name.
      await expect(carrito.locator('li').allInnerTexts()).resolves.toEqual([
        expect.stringMatching(/^3\s+Manicure clásica\.\s+S\/\. 90\.00/),
        expect.stringMatching(/^Pedicure spa\.\s+S\/\. 50\.00/),
        expect.stringMatching(/Precio Total\s+S\/\. 140\.00/),
      ]);
      await shot(page, '4-carrito');
      // Takes out the manicure line with all three pieces at once: 140.00 - 90.00 leaves the 50.00
      // that button and stored price must show afterwards.
      await carrito.getByRole('button', { name: 'Quitar' }).first().click();
      await expect(carrito.getByText('S/. 90.00').count()).resolves.toBe(0);
      await carrito.getByRole('button', { name: 'Cerrar' }).click();
      await carrito.waitFor({ state: 'detached' });
      await venta.getByRole('button', { name: 'Carrito: 1' }).waitFor();
      await expect(venta.getByRole('button', { name: /PEDIR/ }).textContent()).resolves.toContain('S/. 50.00');
      // The price is stored apart from the lines, so it is checked on its own; a removal has to
      // update both.
      expect(await readStore(page, 'precio')).toBe(50);

      await venta.getByRole('button', { name: /PEDIR/ }).click();
      await shown(page, 'MapPage').waitFor({ state: 'attached' });
      expect(await readStore(page, 'precio')).toBe(50);

      // A restart: the cart is still there and the catalogue home counts it.
      await page.reload();
      await waitReady(page);
      await shown(page, 'IntroPage').getByRole('button', { name: 'Carrito: 1' }).waitFor();
      expect(await storedCart(page)).toMatchObject([{ nombre: 'Pedicure spa', cantidad: 1 }]);
      expect(errors).toEqual([]);
    }));

  it('men\'s catalogue through the gender choice', () =>
    withPhone(async (context) => {
      // The stored state has a login but no `sexo`, and that gap is what brings up the gender
      // choice instead of a catalogue.
      const page = await openApp(context, stack, { store: { token: customer.token, codigosms: customer.codigosms } });
      const sexo = shown(page, 'SexoPage');
      await sexo.getByRole('button', { name: 'Hombre' }).click();
      const men = shown(page, 'MenPage');
      await men.getByRole('button', { name: 'Barba' }).waitFor();
      expect(await readStore(page, 'sexo')).toBe(2);
      await expect(men.getByRole('button', { name: 'Uñas' }).count()).resolves.toBe(0);
      expect(await picturesLoaded(men)).toBeGreaterThan(0);

      // A category without a picture gives an empty tile that still leads to its services.
      await stack.server.db.insertInto('categorias')
        .values({ nombre: 'Sin foto', sexo: 2, photo: '', icono: 'media/iconos/barba.png', icono_seleccionado: 'media/iconos/barba-activo.png', orden: 999, activa: 1 })
        .execute();
      // The server keeps the catalogue in memory. Without this call the reload below could still
      // get the categories from before the insert.
      forgetCatalogue(stack.server.db);
      await page.reload();
      await waitReady(page);
      const tiles = shown(page, 'MenPage').locator('.tile');
      await tiles.first().waitFor();
      // Picks the tiles that contain no picture element. Exactly one is expected, so a seeded
      // category that lost its picture would show up here as a second.
      const blank = tiles.filter({ hasNot: page.locator('img') });
      await expect(blank.count()).resolves.toBe(1);
      await expect(blank.innerText()).resolves.toBe('');
      await blank.click();
      await shown(page, 'VentaPage').getByRole('heading', { name: 'Sin foto' }).waitFor();
      await shown(page, 'VentaPage').getByRole('button', { name: 'Atrás' }).click();

      // `men` was made before the reload but still works, because a locator searches the page anew
      // on each use.
      await men.getByRole('button', { name: 'Barba' }).click();
      const venta = shown(page, 'VentaPage');
      await venta.getByRole('heading', { name: 'Barba' }).waitFor();
      // The strip shows the men's categories, the current one marked.
      await expect(venta.getByRole('navigation', { name: 'Categorias' }).locator('[aria-current="true"]').innerText()).resolves.toBe('Barba');
    }));
});

describe('service detail', () => {
  it('a discounted service shows the price before and now for the chosen quantity; closing adds nothing', () =>
    withPhone(async (context) => {
      const page = await openApp(context, stack, { store: loggedInStore(customer, 1) });
      await shown(page, 'IntroPage').getByRole('button', { name: 'Uñas' }).click();
      const venta = shown(page, 'VentaPage');
      const card = serviceCard(venta, 'Manicure semipermanente');
      // The price before is 55.00, half of the 110.00 shown for two below. Ten percent less gives
      // 49.50 each.
      await expect(card.textContent()).resolves.toMatch(/10%.*S\/\. 49\.50/);
      await card.click();
      const detail = shown(page, 'DetalleproductoPage');
      await detail.getByText('Ahora S/. 49.50').waitFor();
      await detail.getByRole('button', { name: 'Cuantas servicios deseas?' }).click();
      await page.getByRole('listbox').getByRole('option', { name: '2', exact: true }).click();
      // Both amounts follow the quantity: 2 * 55.00 = 110.00 before and 2 * 49.50 = 99.00 now. The
      // text holds a no-break space followed by an ordinary one, which is why it is spelled out as
      // an escape.
      await expect(detail.locator('s').innerText()).resolves.toBe('Antes\u00a0 S/. 110.00');
      await detail.getByText('Ahora S/. 99.00').waitFor();
      await expect(detail.getByText('Precio:', { exact: true }).count()).resolves.toBe(0);
      await shot(page, '3b-detalle-descuento');
      await detail.getByRole('button', { name: 'Cerrar' }).click();
      await detail.waitFor({ state: 'detached' });
      // The detail was closed after a quantity had been chosen, so this shows that only "Lo
      // quiero" writes to the cart. No order button appears and no cart is stored.
      await expect(venta.getByRole('button', { name: /PEDIR/ }).count()).resolves.toBe(0);
      expect(await readStore(page, 'pedido')).toBeNull();
    }));
});

describe('category strip', () => {
  it('a name under another icon loads that category and keeps the mark; the icon moves the mark', () =>
    withPhone(async (context) => {
      const page = await openApp(context, stack, { store: loggedInStore(customer, 1) });
      await shown(page, 'IntroPage').getByRole('button', { name: 'Uñas' }).click();
      const venta = shown(page, 'VentaPage');
      const strip = venta.getByRole('navigation', { name: 'Categorias' });
      // A function and not a value, because the mark has to be read afresh after each click.
      const marked = () => strip.locator('[aria-current="true"]').innerText();
      await strip.getByRole('button', { name: 'Peinados' }).waitFor();
      await expect(marked()).resolves.toBe('Uñas');

      // Aims at the text inside the button, since name and icon of the same button behave
      // differently. The name loads the services only; the click on the picture further down also
      // moves the mark.
      await strip.getByRole('button', { name: 'Peinados' }).getByText('Peinados').click();
      await venta.getByRole('heading', { name: 'Peinados' }).waitFor();
      // Waiting for a service of the new category first makes the next check meaningful: the mark
      // is still on "Uñas" although the load is complete.
      await serviceCard(venta, 'Brushing').waitFor();
      await expect(marked()).resolves.toBe('Uñas');

      await strip.getByRole('button', { name: 'Maquillaje' }).locator('img').click();
      await venta.getByRole('heading', { name: 'Maquillaje' }).waitFor();
      await expect(marked()).resolves.toBe('Maquillaje');
    }));
});

describe('photo quote', () => {
  it('replaces the cart with one quote line at 0 whose picture survives a reload', () =>
    withPhone(async (context) => {
      const page = await openApp(context, stack, {
        store: { ...loggedInStore(customer, 1), pedido: [{ id: 1, nombre: 'x', precio_descuento: 30, cantidad: 1 }, { id: 2, nombre: 'y', precio_descuento: 10, cantidad: 1 }], precio: 40 },
      });
      const errors = watchErrors(page);
      const home = shown(page, 'IntroPage');
      // Confirms that the two seeded lines were taken up, so that the single line found later is a
      // replacement and not a cart that never loaded.
      await home.getByRole('button', { name: 'Carrito: 2' }).waitFor();
      await home.getByRole('button', { name: 'Cotiza tu look' }).click();

      const cotiza = shown(page, 'SubirimagenPage');
      await cotiza.getByRole('heading', { name: 'Como lo quieres?' }).waitFor();
      await cotiza.getByLabel('Escribe una descripcion de como lo quieres').fill('Trenza cosida con brillos');
      await cotiza.locator('input[type="file"]').setInputFiles({ name: 'look.png', mimeType: 'image/png', buffer: PIXEL });
      // The preview appears once the page has taken the file. Submitting earlier could send the
      // quote without its picture.
      await cotiza.getByRole('img', { name: 'Imagen de referencia' }).waitFor();
      await shot(page, '5-cotizacion');
      await cotiza.getByRole('button', { name: 'Asi lo quiero' }).click();
      await shown(page, 'MapPage').waitFor({ state: 'attached' });

      // Used before and after the reload, so both readings must agree in full. The list has one
      // entry, which also shows that the lines `x` and `y` are gone.
      const expected = [{
        id: 139, nombre: 'Cotizar', cantidad: 1, precio_descuento: 0, escogido: 'Lumera Lumeo',
        detalle_lo_quiero: 'Trenza cosida con brillos', imagen: 'data:image/png;base64,',
        archivo: { name: 'look.png', size: PIXEL.length, type: 'image/png' },
      }];
      expect(await storedCart(page)).toEqual(expected);
      // A quote has no price yet, so the 40 of the old cart must be replaced by 0 and not left
      // standing.
      expect(await readStore(page, 'precio')).toBe(0);

      await page.reload();
      await waitReady(page);
      await shown(page, 'IntroPage').getByRole('button', { name: 'Carrito: 1' }).waitFor();
      expect(await storedCart(page)).toEqual(expected);

      // The review of a quote alone: no total row, but "Pedir".
      await shown(page, 'IntroPage').getByRole('button', { name: 'Carrito', exact: true }).click();
      const carrito = shown(page, 'CarritoPage');
      await carrito.getByRole('button', { name: 'Pedir' }).waitFor();
      // With a sum of 0 there is no total row, yet the order can go on: "Pedir" leads to the map
      // as it does for a priced cart.
      await expect(carrito.getByText('Precio Total').count()).resolves.toBe(0);
      await carrito.getByRole('button', { name: 'Pedir' }).click();
      await shown(page, 'MapPage').waitFor({ state: 'attached' });
      expect(errors).toEqual([]);
    }));

  it("the men's quote books the women's catalogue's photo-quote service, as the catalogue flags it", () =>
    withPhone(async (context) => {
      const page = await openApp(context, stack, { store: loggedInStore(customer, 2) });
      const errors = watchErrors(page);
      await shown(page, 'MenPage').getByRole('button', { name: 'Cotiza tu estilo' }).click();
      // Pressed with neither a description nor a picture, so this also shows that a quote is
      // accepted without them.
      await shown(page, 'SubirimagenPage').getByRole('button', { name: 'Asi lo quiero' }).click();
      await shown(page, 'MapPage').waitFor({ state: 'attached' });
      // The same id 139 as in the women's test above: both catalogues lead to one quote service.
      expect(await storedCart(page)).toMatchObject([{ id: 139, nombre: 'Cotizar', cantidad: 1, precio_descuento: 0 }]);
      expect(errors).toEqual([]);
    }));
});
