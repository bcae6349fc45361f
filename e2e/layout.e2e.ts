// What the customer sees where, in a real browser at a phone's size: toasts that keep clear of the
// controls and leave with their page, the summary's contact button beside the content rather than
// over it, a logo one can see, whole category names, a map that opens where partners go, Spanish
// addresses, one way of writing hours, and a first screen that asks only for what it shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { watchErrors, withPhoneContext } from './harness/browser.ts';
import { type Stack, startSuite, stopSuite } from './harness/stack.ts';
import { atRest, openApp, shown } from './harness/app.ts';
import { api, freeSlot, loggedInStore, registerCustomer, type AskedLine, type Customer } from './harness/customers.ts';
import { hora12 } from '../app/src/shell/hours.ts';
import { total } from '../app/src/shell/total.ts';
import { cutAtTwiceTheText } from './harness/text-size.ts';
import { locatedPhone, firstServiceCart, followUp, pickTime, summaryBooking, toMap } from './harness/bookings.ts';
import { screen } from './harness/shots.ts';

/**
 * One backend stack, one browser and one registered customer serve all the tests here, so bookings
 * made by one test stay in place for the next. That is why the tests ask freeSlot for an hour
 * before they book.
 */
let stack: Stack;
let browser: Browser;
let customer: Customer;

// The order matters: registerCustomer needs the running stack that startSuite returns.
beforeAll(async () => {
  [stack, browser] = await startSuite();
  customer = await registerCustomer(stack);
});
afterAll(() => stopSuite(stack, browser));

/**
 * The arrow reads browser when a test runs. At the time this line is evaluated beforeAll has not
 * filled it yet.
 */
const withPhone = (test: (context: BrowserContext) => Promise<void>) => withPhoneContext(browser, test);

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
/**
 * Two boxes overlap when they cross on both axes. The comparisons are strict, so boxes that merely
 * touch do not count: with a from y 0 to 50 and b starting at y 50, b.y < a.y + a.height is 50 <
 * 50, hence false.
 */
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  // Playwright answers null for an element that is not rendered. Throwing makes a missing control
  // fail the test instead of slipping through as one that overlaps nothing.
  if (!found) throw new Error('not on screen');
  return found;
}
/** A toast on screen with this text, once it has settled where it stays. */
async function toastBox(page: Page, text: string): Promise<Box> {
  const toast = page.locator('.toasts .toast', { hasText: text });
  await toast.waitFor();
  // waitFor returns as soon as the toast is visible, which can be while it is still moving in. A
  // box measured then would not be the one the customer ends up seeing.
  await page.waitForTimeout(150);
  return box(toast);
}

/** Two services of the first category, as the catalogue puts them into the cart. */
async function cart(): Promise<{ pedido: (AskedLine & Record<string, unknown>)[]; precio: number }> {
  const servicios = await api<Record<string, any>[]>(stack, 'GET', 'subcategoria/1/1');
  // Each line takes the service's first partner, once in quantity 1. The spread comes first so
  // that the cart's own keys win over any the service already has.
  const pedido = servicios.slice(0, 2).map((servicio) => ({ ...servicio, id: servicio.id as number, cantidad: 1, check: true, escogido: { ...servicio.socias[0], escogido: true } }));
  // The price comes from the app's own sum over the same lines, so the stored price and the stored
  // cart agree.
  return { pedido, precio: total(pedido as never) };
}

describe('toasts and the controls under them', () => {
  it('on the services page they keep off the toolbar, the category strip and "PEDIR"; every category name is whole', () =>
    withPhone(async (context) => {
      const page = await openApp(context, stack, { store: { ...loggedInStore(customer, 1), ...(await cart()) } });
      await shown(page, 'IntroPage').getByRole('button', { name: 'Uñas' }).click();
      const venta = shown(page, 'VentaPage');
      await venta.waitFor();
      const strip = venta.getByRole('navigation', { name: 'Categorias' });
      const pedir = venta.getByRole('button', { name: /PEDIR/ });

      // This toast is looked up under .toasts.top, because toastBox would accept the text in any
      // toast area. The pause before measuring is the same as there.
      const top = page.locator('.toasts.top .toast', { hasText: 'Uñas' });
      await top.waitFor();
      await page.waitForTimeout(150);
      const name = await box(top);
      expect(overlap(name, await box(venta.locator('header')))).toBe(false);
      expect(overlap(name, await box(strip))).toBe(false);
      const hint = await toastBox(page, 'Agrega todas las categorias que desees');
      expect(overlap(hint, await box(pedir))).toBe(false);

      // Runs in the page and returns the cut names themselves, so a failure shows which ones they
      // are. A name is cut when its text needs more room than its box has. The height gets one
      // pixel of leeway for rounding: 33 in a box of 32 passes, 34 is reported.
      const cut = await strip.locator('.nombre').evaluateAll((names) =>
        names.filter((n) => n.scrollWidth > n.clientWidth || n.scrollHeight > n.clientHeight + 1).map((n) => n.textContent),
      );
      expect(cut).toEqual([]);
      // An empty strip would also yield no cut names, so one long name must really be there.
      await expect(strip.getByText('Cejas y pestañas').isVisible()).resolves.toBe(true);
    }));

  it('the summary keeps its contact button off the content, with a logo one sees, and its toasts above both', () =>
    withPhone(async (context) => {
      const [distrito] = await api<{ id: number; nombre: string }[]>(stack, 'GET', 'distrito/');
      // Fetched once and used twice: the slot below is looked up for the same partners that go
      // into the store.
      const lines = await cart();
      const { dia, hora } = await freeSlot(stack, customer.token, lines.pedido, 3, '16:00');
      // The app opens straight on the summary, without passing through the map page, so the store
      // has to bring the cart, the day, the hour and the whole address with it.
      const page = await openApp(context, stack, {
        store: {
          ...loggedInStore(customer, 1),
          ...lines,
          dia,
          hora,
          ubicacion: { lat: -12.125, long: -77.0303 },
          referencia: 'Av. José Larco 345, Miraflores 15074, Perú',
          tipo: 'casa',
          datolugar: '502',
          distrito_v1: distrito,
        },
        segment: 'reserva',
      });
      const errors = watchErrors(page);
      const resumen = shown(page, 'ReservaPage');
      const fecha = resumen.getByText(`Fecha: ${dia}`);
      await fecha.waitFor();
      // count() does not wait, so this relies on the wait for the date above. Exactly one match is
      // expected.
      await expect(resumen.getByText(`Hora: ${hora12(hora)}`).count()).resolves.toBe(1);
      const contacto = resumen.getByRole('button', { name: 'Contacto' });
      const content = resumen.locator('.content');
      // Scrolling changes which rows lie next to the button, so both ends of the list are checked,
      // and all the boxes are measured again after each scroll.
      for (const edge of ['top', 'bottom'] as const) {
        await content.evaluate((el, to) => el.scrollTo({ top: to === 'top' ? 0 : el.scrollHeight }), edge);
        const [rows, button, visible] = [await resumen.locator('.resumen li').all(), await box(contacto), await box(content)];
        for (const row of rows) {
          // The part of the row the content area shows.
          const r = await row.boundingBox();
          if (!r) continue;
          // A bounding box ignores clipping by the scroll area, so a row scrolled out of sight
          // could seem to lie under the button. Only the shown part counts: with content from y
          // 100 to 600, a row from 580 to 640 is cut to 580 to 600, height 20, while a row
          // starting at 620 gets bottom 600 and is skipped.
          const top = Math.max(r.y, visible.y);
          const bottom = Math.min(r.y + r.height, visible.y + visible.height);
          if (bottom <= top) continue;
          // The row's text is the assertion's message, so a failure names the covered row.
          expect(overlap({ ...r, y: top, height: bottom - top }, button), await row.innerText()).toBe(false);
        }
      }
      await expect(fecha.isVisible()).resolves.toBe(true);

      // The WhatsApp logo stands out of its green button: most of its pixels differ from the green.
      await contacto.click();
      const whatsapp = resumen.getByRole('link', { name: 'WhatsApp' });
      await whatsapp.waitFor();
      const standsOut = await whatsapp.evaluate(async (link) => {
        const img = link.querySelector('img')!;
        // Drawing before the image is decoded could leave the canvas plain green and count no
        // differing pixel.
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 48;
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = getComputedStyle(link).backgroundColor;
        ctx.fillRect(0, 0, 48, 48);
        // Reading a painted pixel back gives the background as numbers without parsing the CSS
        // colour. It has to happen before the logo is drawn over it.
        const [r0, g0, b0] = ctx.getImageData(0, 0, 1, 1).data;
        ctx.drawImage(img, 0, 0, 48, 48);
        // The browser refuses to hand out pixels once an image from another origin without CORS
        // permission has been drawn, so the logo must not come from such a place.
        const { data } = ctx.getImageData(0, 0, 48, 48);
        let differing = 0;
        // Each pixel takes four bytes, red, green, blue and alpha, and alpha is left out of the
        // comparison.
        for (let i = 0; i < data.length; i += 4) {
          // The three channel differences are added up, at most 765. Against a green of 0, 128, 0,
          // white gives 255 + 127 + 255 = 637 and counts, while 20, 148, 20 gives 60 and does not.
          // Transparent parts of the logo show the background and add 0.
          if (Math.abs(data[i] - r0) + Math.abs(data[i + 1] - g0) + Math.abs(data[i + 2] - b0) > 90) differing++;
        }
        return differing / (48 * 48);
      });
      // Of the 2304 pixels, at least 922 have to differ.
      expect(standsOut).toBeGreaterThan(0.4);

      // The store was given no payment method, so this press is meant to be refused, and the
      // refusal is the toast to measure.
      await resumen.getByRole('button', { name: 'Pagar' }).click();
      const refusal = await toastBox(page, 'Porfavor agrege un metodo de pago');
      expect(overlap(refusal, await box(resumen.getByRole('button', { name: 'Pagar' })))).toBe(false);
      expect(overlap(refusal, await box(contacto))).toBe(false);
      expect(errors).toEqual([]);
    }));

  it('a page\'s toast does not follow the customer to the next page of the menu, where hours read as everywhere', () =>
    withPhone(async (context) => {
      const [servicio] = await api<Record<string, any>[]>(stack, 'GET', 'subcategoria/1/1');
      const [distrito] = await api<{ id: number }[]>(stack, 'GET', 'distrito/');
      // Unlike cart(), this sends just the ids and the quantity, because it goes directly to the
      // server and not into the app's store.
      const pedido = [{ id: servicio.id, cantidad: 1, escogido: { socia__id: servicio.socias[0].socia__id } }];
      const slot = await freeSlot(stack, customer.token, pedido, 2, '16:00');
      // The booking is made before the app opens, so that the history page has a row whose hour
      // can be read.
      await api(stack, 'POST', 'buscasocia/1', {
        pedido,
        ubicacion: { lat: -12.125, long: -77.0303 },
        ...slot,
        referencia: 'Av. José Larco 345, Miraflores',
        tipo: 'casa',
        datolugar: null,
        distrito: { id: distrito.id },
      }, customer.token);

      const page = await openApp(context, stack, { store: loggedInStore(customer, 2) });
      const men = shown(page, 'MenPage');
      await men.waitFor();
      const welcome = page.locator('.toasts .toast', { hasText: 'Escoge uno de nuestros servicios' });
      // The toast must have been seen first. Without this wait, the later count of 0 could also
      // mean that it had not appeared yet.
      await welcome.waitFor();
      await men.getByRole('button', { name: 'Menu' }).click();
      const menu = page.getByRole('navigation', { name: 'Menu' });
      // The menu slides in by a CSS transform; "none" means it has arrived and its buttons stand
      // still.
      await expect.poll(() => menu.evaluate((nav) => getComputedStyle(nav).transform)).toBe('none');
      await menu.getByRole('button', { name: 'Mis Reservas' }).click();
      const historial = shown(page, 'HistorialPage');
      await historial.waitFor();
      // Counted once, without polling: a toast that lingers on the new page and expires a moment
      // later has to fail here.
      await expect(welcome.count()).resolves.toBe(0);

      const row = historial.locator('li', { hasText: servicio.nombre }).first();
      // An afternoon hour, as every page writes it.
      await expect.poll(() => row.innerText()).toContain(hora12(slot.hora));
      // The stored 24-hour text must not show up. This needs an afternoon hour, for which the two
      // ways of writing differ.
      expect(await row.innerText()).not.toContain(slot.hora);
    }));
});

describe('the map', () => {
  it('without the phone\'s position opens where partners go, asks to be moved, and answers in Spanish; the hours toast keeps off the picker', () =>
    withPhone(async (context) => {
      const page = await openApp(context, stack, { store: { ...loggedInStore(customer, 1), ...(await cart()) } });
      await shown(page, 'IntroPage').getByRole('button', { name: 'Carrito', exact: true }).click();
      await shown(page, 'CarritoPage').getByRole('button', { name: 'Pedir' }).click();
      const map = shown(page, 'MapPage');
      await map.waitFor();
      const hint = map.getByText('Mueve el mapa a tu dirección');
      await hint.waitFor();
      const distrito = map.getByRole('button', { name: 'Distrito' });
      // The district names come from the server, so the check follows its data and not a list kept
      // here.
      const covered = (await api<{ nombre: string }[]>(stack, 'GET', 'distrito/')).map((d) => d.nombre);

      // A short drag from where the map opened lands on an address in a covered district.
      await atRest(map);
      const canvas = map.locator('canvas[data-map="local"]');
      // Measured after the page has come to rest; during the page change the centre computed from
      // it would be off.
      const area = await box(canvas);
      await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
      await page.mouse.down();
      // The pointer travels in five small moves, as a finger would, since a map may not take a
      // single jump for a drag.
      await page.mouse.move(area.x + area.width / 2 + 20, area.y + area.height / 2 - 30, { steps: 5 });
      await page.mouse.up();
      const direccion = map.getByLabel('Dirección');
      await expect.poll(() => direccion.inputValue()).toMatch(/, Perú$/);
      // Returns the covered districts named in the button's text. An empty list means none is
      // chosen yet, which is why it is polled until exactly one is there.
      const chosen = async () => {
        const text = (await distrito.textContent()) ?? '';
        return covered.filter((nombre) => text.includes(nombre));
      };
      await expect.poll(chosen).toHaveLength(1);
      await expect(hint.count()).resolves.toBe(0);

      await map.getByRole('button', { name: 'A qué hora ?' }).click();
      const picker = page.getByRole('dialog');
      await picker.waitFor();
      const hours = await toastBox(page, 'Nuestro horario de atención es de 8:00 am a 10:30 pm');
      expect(overlap(hours, await box(picker))).toBe(false);
      // The picker is closed without a choice, so the day is still missing when "Continuar" is
      // pressed below.
      await picker.getByRole('button', { name: 'Cerrar' }).click();

      await map.getByRole('button', { name: 'Continuar' }).click();
      const missing = await toastBox(page, 'Ingrese el dia');
      expect(overlap(missing, await box(map.getByRole('button', { name: 'Continuar' })))).toBe(false);
    }));
});

describe('the first screen', () => {
  it('asks early only for the catalogue it shows; the console has an icon', () =>
    withPhone(async (context) => {
      const categorias: string[] = [];
      const warnings: string[] = [];
      // What reaches the network: an answer the app's service worker gives from its own fetch is not asked twice.
      context.on('response', (r) => {
        const path = new URL(r.url()).pathname;
        // slice(1) drops the leading slash, so /categoria/2 is kept as categoria/2. Both listeners
        // are attached before the first page opens, or its earliest requests would be missed.
        if (!r.fromServiceWorker() && r.url().startsWith(stack.backendUrl) && path.startsWith('/categoria/')) categorias.push(path.slice(1));
      });
      context.on('console', (message) => {
        // Browsers warn on the console when something was preloaded but not used.
        if (/preload/i.test(message.text())) warnings.push(message.text());
      });

      // A first start shows the women's catalogue under the phone login.
      const page = await openApp(context, stack);
      await shown(page, 'RegistroPage').waitFor();
      // That warning comes only some seconds after loading, and a late request for the other
      // catalogue would need time to show as well.
      await page.waitForTimeout(3500);
      expect(categorias).not.toContain('categoria/2');

      // A man's phone: once his catalogue was shown, the next start asks early for his, and uses it.
      const men = await openApp(context, stack, { store: loggedInStore(customer, 2) });
      await shown(men, 'MenPage').waitFor();
      // Emptied in place, because the listener keeps pushing into this same array. The requests of
      // the first start must not count for the second.
      categorias.length = 0;
      await men.reload();
      await shown(men, 'MenPage').locator('.tile').first().waitFor();
      await men.waitForTimeout(3500);
      // Two requests would mean that the early answer was thrown away and asked for again.
      expect(categorias.filter((c) => c === 'categoria/2')).toHaveLength(1);
      expect(warnings).toEqual([]);

      const consola = await fetch(`${stack.backendUrl}operador/`).then((r) => r.text());
      // [^>]* keeps the match inside one link tag, and the group captures its address.
      const icon = /<link rel="icon"[^>]*href="([^"]+)"/.exec(consola)?.[1];
      expect(icon).toBeDefined();
      const answer = await fetch(new URL(icon!, stack.backendUrl));
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toContain('image/svg+xml');
    }));
});

describe('twice the text size', () => {
  it('the booking road reflows with whole words and whole fields: the map page, the summary and the follow-up', async () => {
    // This test needs a phone that knows its position, so it does not use withPhone and has to
    // close the context itself in the finally block.
    const context = await locatedPhone(browser);
    try {
      const pedido = await firstServiceCart(stack);
      const slot = await freeSlot(stack, customer.token, pedido, 3);
      const page = await toMap(context, stack, customer, pedido);
      await pickTime(page, slot);
      // A filled field is needed to see whether its value fits at the larger size.
      await shown(page, 'MapPage').getByLabel('Nro').fill('1203-B');
      expect(await cutAtTwiceTheText(page)).toEqual([]);
      // The cart's count stays on the cart when the toolbar wraps, not over the title.
      const map = shown(page, 'MapPage');
      const [badge, cart, title] = await Promise.all([
        map.getByRole('button', { name: /^Carrito: / }).boundingBox(),
        map.getByRole('button', { name: 'Carrito', exact: true }).boundingBox(),
        map.getByRole('heading').first().boundingBox(),
      ]);
      // Like overlap, but it accepts the null of an unrendered element and answers false. A
      // missing badge therefore fails the first expectation, which is true.
      const overlaps = (a: typeof badge, b: typeof badge) => !!a && !!b && a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
      expect([overlaps(badge, cart), overlaps(badge, title)]).toEqual([true, false]);
      await screen(page, '11-text-200-map');
      // Back to the phone's size before the booking goes on.
      await page.setViewportSize({ width: 390, height: 844 });
      await shown(page, 'MapPage').getByRole('button', { name: 'Continuar' }).click();
      await summaryBooking(page);
      expect(await cutAtTwiceTheText(page)).toEqual([]);
      await screen(page, '11-text-200-summary');
      await page.setViewportSize({ width: 390, height: 844 });
      // The follow-up needs the booking that summaryBooking has just made for this customer.
      const { page: detalle } = await followUp(context, stack, customer);
      expect(await cutAtTwiceTheText(detalle)).toEqual([]);
      await screen(detalle, '11-text-200-follow-up');
    } finally {
      await context.close();
    }
  });
});

