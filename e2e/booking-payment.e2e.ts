// The money path in a real browser against the real server and the stand-ins: from a filled cart
// to the place and time on our map, the summary that books on the server, the promotion code, and
// payment in cash, through Tunki, and by card through the gateway stand-in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { watchErrors } from './harness/browser.ts';
import { locatedPhone, toMap as toMapOf, type CartLine } from './harness/bookings.ts';
import { type Stack, startSuite, stopSuite } from './harness/stack.ts';
import { atRest, openApp, readStore, shown } from './harness/app.ts';
import { dayButton, hourButton, pickDay, pickHour } from './harness/pickers.ts';
import { api, freeSlot, loggedInStore, registerCustomer, type AskedLine, type Customer } from './harness/customers.ts';
import { hora12 } from '../app/src/shell/hours.ts';

/**
 * Taken from what freeSlot returns, so the type follows the harness. The helpers here read its dia
 * and hora.
 */
type Slot = Awaited<ReturnType<typeof freeSlot>>;
import { CULQI_TEST_SECRET_KEY } from '../standins/culqi.ts';
import { lineValue, soles, total } from '../app/src/shell/total.ts';

/**
 * One server and one browser serve the whole file; the tests keep apart through the context and
 * customer that phone() makes for each.
 */
let stack: Stack;
let browser: Browser;

/**
 * LUMEO_SHOTS_DIR decides where the pictures go; without it they land in a folder under the
 * system's temporary directory.
 */
const SHOTS = process.env.LUMEO_SHOTS_DIR ?? path.join(os.tmpdir(), 'lumeo-shots', 'booking-payment');

beforeAll(async () => {
  [stack, browser] = await startSuite();
  // recursive creates the parent folders too and does not fail when the folder is left from an
  // earlier run.
  fs.mkdirSync(SHOTS, { recursive: true });
});
afterAll(() => stopSuite(stack, browser));


/** Two services of the seed's first category, as the catalogue puts them into the cart. */
async function filledCart(): Promise<Record<string, unknown>[]> {
  const servicios = await api<Record<string, any>[]>(stack, 'GET', 'subcategoria/1/1');
  // The quantities are the string '2' and the number 1 on purpose of the types they mix: lineValue
  // and total have to cope with both. Each line gets the first partner listed for its service, as
  // a copy, so the catalogue's answer stays unchanged.
  return servicios.slice(0, 2).map((servicio, i) => ({
    ...servicio,
    cantidad: i === 0 ? '2' : 1,
    check: true,
    escogido: { ...servicio.socias[0], escogido: true },
  }));
}

async function phone(): Promise<{ context: BrowserContext; customer: Customer }> {
  // The caller owns the context and closes it at the end of its test.
  return { context: await locatedPhone(browser), customer: await registerCustomer(stack) };
}

/** The cart's first free time from three days ahead on, for this customer. */
function slotFor(customer: Customer, pedido: Record<string, unknown>[]): Promise<Slot> {
  // The casts here and in toMap only bridge the loose cart type for the compiler; the lines go on
  // unchanged.
  return freeSlot(stack, customer.token, pedido as unknown as AskedLine[], 3);
}

const toMap = (context: BrowserContext, customer: Customer, pedido: Record<string, unknown>[]) => toMapOf(context, stack, customer, pedido as CartLine[]);

/** On the map page: the place from the phone's position, moved along the street, then day and hour. */
async function placeAndTime(page: Page, slot: Slot): Promise<void> {
  const map = shown(page, 'MapPage');
  await map.waitFor();

  // The phone's position fills address and district.
  const direccion = map.getByLabel('Dirección');
  // The street number depends on the position, so only its place in the address is fixed. Polling
  // gives the position and the address lookup time to arrive.
  await expect.poll(() => direccion.inputValue()).toMatch(/^Av\. José Larco \d+, Miraflores 15074, Perú$/);
  await expect.poll(() => map.getByRole('button', { name: 'Distrito' }).textContent()).toContain('Miraflores');
  // Kept to compare with after the drag; read only now that the address is filled, or any later
  // filling would pass for a change.
  const first = await direccion.inputValue();

  // Dragging the map along the street gives another number on it.
  await atRest(map);
  const canvas = map.locator('canvas[data-map="local"]');
  // The box is measured after the page has come to rest; taken during the page's transition, the
  // mouse would press beside the map.
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // 60 pixels up in 6 steps sends moves of 10 pixels each, so the map sees a drag and not one
  // jump.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 60, { steps: 6 });
  await page.mouse.up();
  await expect.poll(() => direccion.inputValue()).not.toBe(first);
  // Together with the poll before it: the number differs from the first, while street, district
  // and postcode stay.
  expect(await direccion.inputValue()).toMatch(/^Av\. José Larco \d+, Miraflores 15074, Perú$/);

  // The day comes first, because the free hours belong to the chosen day.
  await pickDay(page, dayButton(map), slot.dia);
  await pickHour(page, hourButton(map), slot.hora);
  // The cash test finds this value again as datolugar on the server's booking.
  await map.getByLabel('Nro').fill('502');
}

/** From the map page on to the summary, which books on the server. */
async function continueToSummary(page: Page, slot: Slot): Promise<void> {
  await shown(page, 'MapPage').getByRole('button', { name: 'Continuar' }).click();
  const summary = shown(page, 'ReservaPage');
  await summary.waitFor();
  // The day is polled until the store holds it; the hour is then read once.
  await expect.poll(() => readStore(page, 'dia')).toBe(slot.dia);
  expect(await readStore(page, 'hora')).toBe(slot.hora);
  // The booking is on the server once the summary knows its id (the WhatsApp link carries it).
  await summary.getByRole('button', { name: 'Contacto' }).click();
  // The link is read again until its text ends in digits, for example "code:# 57". searchParams
  // decodes the text, so the pattern can use a plain "#" and blank. Callers can rely on the
  // booking existing once this returns.
  await expect.poll(async () => new URL((await summary.getByLabel('WhatsApp').getAttribute('href'))!).searchParams.get('text')).toMatch(/code:# \d+$/);
}

/** From the catalogue with a filled cart to the summary, through the map page. */
async function toSummary(context: BrowserContext, customer: Customer, pedido: Record<string, unknown>[]): Promise<Page> {
  const page = await toMap(context, customer, pedido);
  // Asked for after the cart is known, because the free time depends on the services and partners
  // in it.
  const slot = await slotFor(customer, pedido);
  await placeAndTime(page, slot);
  await page.screenshot({ path: path.join(SHOTS, 'ubicacion.png') });
  await continueToSummary(page, slot);
  return page;
}

/** The customer's latest booked service as the server tells it. */
async function latestBooking(customer: Customer): Promise<Record<string, any>> {
  // Takes the head of the list, so it relies on the server putting the newest booking first. A
  // customer without bookings would fail on the next line.
  const [latest] = await api<{ id: number }[]>(stack, 'GET', 'miservicios/', undefined, customer.token);
  // The detail comes as a list too, and its first entry is the booking.
  return (await api<Record<string, any>[]>(stack, 'GET', `detalleservicio/${latest.id}`, undefined, customer.token))[0];
}

async function endedAtRoot(page: Page): Promise<void> {
  await shown(page, 'IntroPage').waitFor();
  // The summary must be gone from the document, not merely covered by the home page; the emptied
  // cart then completes the end of a paid booking.
  expect(await page.locator('section[data-page="ReservaPage"]').count()).toBe(0);
  expect(await readStore(page, 'pedido')).toBeNull();
}

async function chargesAtGateway(email: string): Promise<{ amount: number; currency_code: string }[]> {
  // Filtered by the customer's email, so charges made for other customers do not count here. The
  // email is encoded because it goes into a query string.
  const response = await fetch(`${stack.standinsUrl}culqi/v2/charges?email=${encodeURIComponent(email)}`, {
    headers: { Authorization: `Bearer ${CULQI_TEST_SECRET_KEY}` },
  });
  return (await response.json()).data;
}

async function saveCard(page: Page, number: string): Promise<void> {
  const summary = shown(page, 'ReservaPage');
  // For a customer with no saved card, "Tarjeta" opens the card form. The method is chosen by this
  // same click, so callers go straight on to "Pagar".
  await summary.getByRole('button', { name: 'Tarjeta' }).click();
  const card = shown(page, 'PagotarjetaPage');
  await card.getByLabel('Numero de tarjeta').fill(number);
  await card.getByLabel('CVV').fill('123');
  await card.getByLabel('Mes Expiracion').fill('12');
  await card.getByLabel('Año Expiracion').fill('2030');
  await card.getByRole('button', { name: 'Guardar' }).click();
  // The form closes once the card is saved, so waiting for its removal keeps "Pagar" from being
  // pressed too early.
  await card.waitFor({ state: 'detached' });
}

describe('booking and paying', () => {
  it('in cash: the summary shows partners, lines adding up to the total; the congratulation stays until "Continuar"', async () => {
    const { context, customer } = await phone();
    const pedido = await filledCart();
    const page = await toSummary(context, customer, pedido);
    // Watching starts on the summary, so the empty list checked at the end speaks for the payment
    // steps and not for the map.
    const errors = watchErrors(page);
    const summary = shown(page, 'ReservaPage');
    await expect.poll(() => summary.textContent()).toContain('Las Lumeras que te atendera seran:');
    // One reading of the page serves the checks below; the poll before it makes sure that the
    // partners are already in it.
    const text = (await summary.textContent())!;
    for (const line of pedido) {
      expect(text).toContain((line.escogido as { socia__nombre: string }).socia__nombre);
      // Only the first 25 characters are compared, so a long name that the summary shortens after
      // them still passes.
      expect(text).toContain(String(line.nombre).slice(0, 25));
    }
    // Each line shows its price after discount times its quantity, so that the lines make the total.
    const rows = await summary.locator('li.linea:not(.total) .valor').allTextContents();
    // The expected texts come from the app's own lineValue and soles, in cart order, so a missing,
    // extra or swapped line fails as well.
    expect(rows).toEqual(pedido.map((line) => soles(lineValue(line as never))));
    const totalText = soles(total(pedido as never));
    expect(await summary.getByTestId('total').textContent()).toBe(totalText);
    // A plain string matches part of a name, so 'Pagar' finds the button although the amount
    // follows; the full text is then compared exactly.
    expect(await summary.getByRole('button', { name: 'Pagar' }).textContent()).toBe(`Pagar ${totalText}`);
    // The store keeps the hour as the server gave it, and hora12 turns it into the form shown to
    // the customer.
    expect(text).toContain(`Hora: ${hora12(String(await readStore(page, 'hora')))}`);
    await page.screenshot({ path: path.join(SHOTS, 'reserva.png') });

    await summary.getByRole('button', { name: 'Efectivo' }).click();
    expect(await summary.getByTestId('metodopago').textContent()).toBe('Efectivo');
    await summary.getByRole('button', { name: 'Pagar' }).click();
    const confirmation = shown(page, 'FinalizaPage');
    await confirmation.getByText('Felicitaciones, completaste tu pedido, en un momento te atenderemos').waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'finaliza.png') });
    // That a page stays open cannot be polled for, so the test lets a second and a half pass and
    // then looks.
    await page.waitForTimeout(1500);
    expect(await confirmation.isVisible()).toBe(true);
    await confirmation.getByRole('button', { name: 'Continuar' }).click();
    await endedAtRoot(page);
    const booked = await latestBooking(customer);
    // Reads the result from the server: the method, the address taken from the map and the number
    // typed there.
    expect(booked).toMatchObject({ metodo_pago: 'Efectivo', referencia: expect.stringContaining('Miraflores'), datolugar: '502' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('through Tunki, after a promotion code changed the total (two decimals)', async () => {
    const { context, customer } = await phone();
    const pedido = await filledCart();
    const page = await toSummary(context, customer, pedido);
    const summary = shown(page, 'ReservaPage');
    // Worked out from the cart before the code is applied, as the base for the expected discount.
    const before = total(pedido as never);

    await summary.getByRole('button', { name: /Ingrese Cupón/ }).click();
    // Typed in small letters, while the code is LUMEO10; the discount below shows that it is taken
    // all the same.
    await page.getByPlaceholder('Cupón').fill('lumeo10');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expect.poll(() => summary.textContent()).toContain('Descuento');
    // A fixed 10 comes off, not a percentage: a cart of 130 has to show 120, formatted by soles.
    expect(await summary.getByTestId('total').textContent()).toBe(soles(before - 10));
    expect(await summary.textContent()).toContain('S/. 10.00');

    await summary.getByRole('button', { name: 'Tunki' }).click();
    await summary.getByRole('button', { name: 'Pagar' }).click();
    await shown(page, 'FinalizatunkiPage').getByText('Felicitaciones, completaste tu pedido').waitFor();
    // Nothing is pressed on this confirmation, unlike the cash one: it has to leave for the home
    // page by itself.
    await endedAtRoot(page);
    const booked = await latestBooking(customer);
    // The discount has to be recorded with the booking and not just shown on the summary.
    expect(booked).toMatchObject({ metodo_pago: 'Tunki', descuento: 10 });
    await context.close();
  });

  it('by card: the saved test card, typed with blanks, is charged once at the gateway and the payment is recorded', async () => {
    const { context, customer } = await phone();
    const pedido = await filledCart();
    const page = await toSummary(context, customer, pedido);
    await saveCard(page, '4111 1111 1111 1111');
    const profile = await api<Record<string, any>[]>(stack, 'GET', 'miperfil/', undefined, customer.token);
    // The server gives back only brand and last four digits, although the card was typed in full
    // and with blanks.
    expect(profile[0].tarjeta).toEqual({ marca: 'Visa', ultimos4: '1111' });
    // Searches the whole local storage for the beginning of the number. The last four, 1111, may
    // be there, since they are shown to her.
    expect(JSON.stringify(await page.evaluate(() => localStorage))).not.toContain('4111');

    await shown(page, 'ReservaPage').getByRole('button', { name: 'Pagar' }).click();
    await endedAtRoot(page);
    // The toast is looked for after the home page has opened, so it has to outlast the change of
    // page.
    await expect.poll(() => page.locator('.toast').allTextContents()).toContainEqual(expect.stringContaining('Felicidades, se completo tu pago'));
    const booked = await latestBooking(customer);
    expect(booked).toMatchObject({ metodo_pago: 'Tarjeta', pagado: true, pago__marca: 'Visa', pago__ultimos4: '1111' });
    // One entry in the list means one charge. The gateway counts in cents, and Math.round removes
    // the floating-point remainder: 19.99 * 100 gives 1998.9999999999998 and must become 1999.
    expect(await chargesAtGateway(customer.email)).toEqual([
      expect.objectContaining({ amount: Math.round(total(pedido as never) * 100), currency_code: 'PEN' }),
    ]);
    await context.close();
  });

  it('a stolen card shows the gateway\'s words for the buyer, no success, and the summary stays', async () => {
    const { context, customer } = await phone();
    const page = await toSummary(context, customer, await filledCart());
    // Saving this card works like saving the other; the refusal comes only with the charge.
    await saveCard(page, '4000020000000000');
    const summary = shown(page, 'ReservaPage');
    await summary.getByRole('button', { name: 'Pagar' }).click();
    await page.locator('.toast', { hasText: 'Tu tarjeta fue reportada como robada. Comunícate con tu banco.' }).waitFor();
    const toasts = await page.locator('.toast').allTextContents();
    // Braces would mean that the gateway's raw answer had reached the customer in place of its
    // sentence.
    expect(toasts.join(' ')).not.toMatch(/Felicidades|[{}]/);
    await page.screenshot({ path: path.join(SHOTS, 'tarjeta-rechazada.png') });
    expect(await summary.isVisible()).toBe(true);
    // Cart and summary stay, so she can try again with another card or method.
    expect(await readStore(page, 'pedido')).not.toBeNull();
    const booked = await latestBooking(customer);
    // The booking remains, but a refused charge must leave neither a method nor a payment on it.
    expect(booked).toMatchObject({ metodo_pago: '', pagado: false });
    expect(await chargesAtGateway(customer.email)).toEqual([]);
    await context.close();
  });
});

describe('what the customer is told of the payment and the booking', () => {
  it('a recording the server refuses is said on the confirmation page, never "Felicitaciones"; closing it keeps the summary', async () => {
    const { context, customer } = await phone();
    const page = await toSummary(context, customer, await filledCart());
    const summary = shown(page, 'ReservaPage');
    // Paid another way meanwhile (the follow-up page, another phone): cash is refused.
    const booked = await latestBooking(customer);
    // Recorded from the test process with her token, so the open page knows nothing of it and
    // still offers cash.
    await api(stack, 'GET', `pagotulki/${booked.id}`, undefined, customer.token);

    await summary.getByRole('button', { name: 'Efectivo' }).click();
    await summary.getByRole('button', { name: 'Pagar' }).click();
    const confirmation = shown(page, 'FinalizaPage');
    await confirmation.getByText('No pudimos registrar tu pago').waitFor();
    // The server's own reason has to reach the confirmation page next to the general message.
    await confirmation.getByText('Este servicio ya tiene registrado el pago con Tunki').waitFor();
    expect(await confirmation.textContent()).not.toContain('Felicitaciones');
    await page.screenshot({ path: path.join(SHOTS, 'finaliza-fallido.png') });
    await confirmation.getByRole('button', { name: 'Cerrar' }).click();
    await confirmation.waitFor({ state: 'detached' });
    // A refusal must not end the booking the way endedAtRoot describes: the summary is there again
    // and the cart is still stored.
    expect(await summary.isVisible()).toBe(true);
    expect(await readStore(page, 'pedido')).not.toBeNull();
    await context.close();
  });

  it('a refused coupon gives the server\'s reason', async () => {
    const { context, customer } = await phone();
    const pedido = await filledCart();
    // The customer has used the code on an earlier booking, some days after the one she makes now.
    const line = [{ id: pedido[0].id as number, cantidad: 1, escogido: { socia__id: (pedido[0].escogido as { socia__id: number }).socia__id } }];
    // Made straight at the endpoint the summary books through. The spread puts the free day and
    // hour into the body; 20 days ahead keeps it clear of the booking the page makes from three
    // days on.
    const earlier = await api<{ servicio_id: number }[]>(stack, 'POST', 'buscasocia/1', {
      pedido: line, ubicacion: null, ...(await freeSlot(stack, customer.token, line, 20)), referencia: 'Av. José Larco 345, Miraflores', tipo: null, datolugar: null, distrito: { id: 1 },
    }, customer.token);
    await api(stack, 'GET', `promo/LUMEO10/${earlier[0].servicio_id}`, undefined, customer.token);
    const page = await toSummary(context, customer, pedido);
    const summary = shown(page, 'ReservaPage');
    await summary.getByRole('button', { name: /Ingrese Cupón/ }).click();
    await page.getByPlaceholder('Cupón').fill('lumeo10');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await page.locator('.toast', { hasText: 'Ya usaste este código' }).waitFor();
    // A refused code must leave the amount to pay as it was.
    expect(await summary.getByTestId('total').textContent()).toBe(soles(total(pedido as never)));
    await context.close();
  });

  it('a cart emptied on the way to the summary books nothing', async () => {
    const { context, customer } = await phone();
    const pedido = await filledCart();
    const page = await toMap(context, customer, pedido);
    const bookings: string[] = [];
    // Listening starts before the map is filled in, so no booking request on the way can slip
    // past. void makes the handler return nothing, whatever push gives back.
    page.on('request', (request) => void (request.url().includes('buscasocia/') && bookings.push(request.url())));
    await placeAndTime(page, await slotFor(customer, pedido));
    const map = shown(page, 'MapPage');
    // Without exact, the name would also match a longer one such as "Carrito: 2".
    await map.getByRole('button', { name: 'Carrito', exact: true }).click();
    const carrito = shown(page, 'CarritoPage');
    // Two rounds for the two lines of filledCart; after each removal the next line moves up, so
    // the first button is the right one again.
    for (let n = 0; n < 2; n++) await carrito.getByRole('button', { name: 'Quitar' }).first().click();
    await carrito.getByRole('button', { name: 'Cerrar' }).click();
    await carrito.waitFor({ state: 'detached' });
    await map.getByRole('button', { name: 'Continuar' }).click();
    await shown(page, 'IntroPage').waitFor();
    // The summary would have sent it right after its store reads, as it popped back.
    await page.waitForTimeout(1000);
    // Two views of the same result: the page sent nothing, and the server holds no booking for
    // her.
    expect(bookings).toEqual([]);
    expect(await api(stack, 'GET', 'miservicios/', undefined, customer.token)).toEqual([]);
    expect((await page.locator('.toast').allTextContents()).join(' ')).not.toContain('pedido');
    await context.close();
  });

  it('a photo quote booked and paid inside its page leaves the catalogue without the old cart', async () => {
    const { context, customer } = await phone();
    const pedido = await filledCart();
    // The app opens already logged in and with a full cart, so the old cart that has to disappear
    // is there before the quote begins.
    const page = await openApp(context, stack, { store: { ...loggedInStore(customer), pedido, precio: total(pedido as never) } });
    const home = shown(page, 'IntroPage');
    // Counts the cart's lines and not the quantities, which would make 3.
    await home.getByRole('button', { name: 'Carrito: 2' }).waitFor();
    await home.getByRole('button', { name: 'Cotiza tu look' }).click();
    const cotiza = shown(page, 'SubirimagenPage');
    await cotiza.getByLabel('Escribe una descripcion de como lo quieres').fill('Trenzas con brillos');
    await cotiza.getByRole('button', { name: 'Asi lo quiero' }).click();
    // The time is looked for with the quote's own service, 139, and its partner, because the old
    // cart plays no part in this booking.
    const slot = await slotFor(customer, [{ id: 139, escogido: { socia__id: 1 } }]);
    await placeAndTime(page, slot);
    await continueToSummary(page, slot);
    const summary = shown(page, 'ReservaPage');
    await summary.getByRole('button', { name: 'Efectivo' }).click();
    await summary.getByRole('button', { name: 'Pagar' }).click();
    await shown(page, 'FinalizaPage').getByRole('button', { name: 'Continuar' }).click();
    // The quote was booked from inside its own page, so "Continuar" leads back there and not to
    // the home page; endedAtRoot would not fit here.
    await cotiza.waitFor();
    await cotiza.getByRole('button', { name: 'Cerrar' }).click();
    await cotiza.waitFor({ state: 'detached' });
    // The button is matched by its "Carrito: " beginning, so no count of any size may remain on
    // the home page.
    await expect.poll(() => home.getByRole('button', { name: /^Carrito: / }).count()).toBe(0);
    expect(await readStore(page, 'pedido')).toBeNull();
    // A single line with 139 proves that the quote was booked and that the two services of the old
    // cart did not go with it.
    expect(await latestBooking(customer)).toMatchObject({ metodo_pago: 'Efectivo', pedidos: [expect.objectContaining({ subcategoria: 139 })] });
    await context.close();
  });
});
