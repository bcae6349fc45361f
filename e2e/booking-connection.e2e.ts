// The booking road on a bad connection, in a real browser against the real server: what the
// summary and the payment pages say of her booking and her money when a request or its answer is
// lost (Playwright's route interception drops them), and when time runs out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { type Stack, startSuite, stopSuite } from './harness/stack.ts';
import { codeDialog, openMenuEntry, readStore, shown } from './harness/app.ts';
import { ageSms, api, freeSlot, proveNumber, registerCustomer, saveTestCard, smsCode, type Customer } from './harness/customers.ts';
import { locatedPhone, firstServiceCart, pickTime, staffToken, summaryBooking, toMap, type CartLine } from './harness/bookings.ts';
import { lapseBookingsWithoutPayment } from '../server/src/domain/unpaid-bookings.ts';
import { dayButton, pickDay } from './harness/pickers.ts';
import { screen } from './harness/shots.ts';
import { CULQI_TEST_SECRET_KEY } from '../standins/culqi.ts';

/** The partner the catalogue's first service is booked with. */
const PARTNER = { email: 'valeria@socias.lumeo.example', password: 'Socia-de-prueba-2026' };

/**
 * Filled once in beforeAll and shared by the tests below; they keep apart because onPhone gives
 * each run a browser context and a registered customer of its own.
 */
let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  // The password goes to the server's environment from the same constant that staffToken later
  // logs the partner in with. The 20 written to the settings afterwards is what the policy test
  // expects to read as "20 %", so the two change together.
  [stack, browser] = await startSuite({ env: () => ({ SEED_PARTNER_PASSWORD: PARTNER.password }) });
  // A late cancellation keeps a fifth of what was paid: the summary says so before she pays.
  await stack.server.db.updateTable('configuracion').set({ cargo_cancelacion_tardia: 20 }).execute();
});
afterAll(() => stopSuite(stack, browser));

/** A test on a phone of its own that knows where it is, for a new customer with a one-service cart. */
function onPhone(test: (phone: { context: BrowserContext; customer: Customer; pedido: CartLine[] }) => Promise<void>): () => Promise<void> {
  // A function is handed back instead of run, because stack and browser are still empty while
  // vitest collects the tests; they are read only when the test starts, after beforeAll.
  return async () => {
    const context = await locatedPhone(browser);
    try {
      // The customer is registered first, then the cart is fetched. Both happen inside the try, so
      // a failure in either still closes the context.
      await test({ context, customer: await registerCustomer(stack), pedido: await firstServiceCart(stack) });
    } finally {
      // Routes and the installed clock live in the context and go with it. A route set without a
      // limit therefore cannot touch the next test.
      await context.close();
    }
  };
}

/** The request reaches the server, but its answer never reaches the phone. */
const answerLost = async (route: Route) => {
  // fetch waits for the server's whole response, so the booking or charge is already done when the
  // abort follows. Without this step the request would never arrive, which is a different case.
  await route.fetch();
  // The page sees a broken connection here, not an error status, and so cannot tell whether the
  // server did the work.
  await route.abort('connectionreset');
};

/** Her bookings as the server has them, with their state. */
const bookingsOf = (customer: Customer) => api<{ id: number; estado__nombre: string; pagado: boolean }[]>(stack, 'GET', 'miservicios/', undefined, customer.token);

async function chargesOf(customer: Customer): Promise<unknown[]> {
  // The gateway is asked directly, by email, so the count shows what was really charged, whatever
  // the page or the booking server says.
  const response = await fetch(`${stack.standinsUrl}culqi/v2/charges?email=${encodeURIComponent(customer.email)}`, { headers: { Authorization: `Bearer ${CULQI_TEST_SECRET_KEY}` } });
  return (await response.json()).data;
}

/** From the map page with a free time on to the summary. */
async function toSummary(page: Page, customer: Customer, pedido: CartLine[], daysAhead = 3, after = '00:00'): Promise<void> {
  // The free time is asked for at this moment, so a second call within one test sees the hours as
  // they stand after the first booking.
  await pickTime(page, await freeSlot(stack, customer.token, pedido, daysAhead, after));
  await shown(page, 'MapPage').getByRole('button', { name: 'Continuar' }).click();
  // Waits only until the page shows, not until the booking is made; that lets the lost-answer test
  // use it too. Callers that need the booking go on with summaryBooking.
  await shown(page, 'ReservaPage').waitFor();
}

/** "Efectivo", "Pagar" and the congratulation's "Continuar": the booking is hers, to pay at the end. */
async function payInCash(page: Page): Promise<void> {
  const summary = shown(page, 'ReservaPage');
  await summary.getByRole('button', { name: 'Efectivo' }).click();
  // The button's name goes on with the amount, so the pattern fixes only its beginning.
  await summary.getByRole('button', { name: /^Pagar/ }).click();
  await shown(page, 'FinalizaPage').getByRole('button', { name: 'Continuar' }).click();
  // Reaching the home page marks the end of the payment, so callers can ask the server for the
  // result right after.
  await shown(page, 'IntroPage').waitFor();
}

describe('the summary on a bad connection', () => {
  it('a card charged whose answer was lost shows the payment made and empties the cart; the card is charged once', onPhone(async ({ context, customer, pedido }) => {
    await saveTestCard(stack, customer);
    const page = await toMap(context, stack, customer, pedido);
    await toSummary(page, customer, pedido);
    // The id is read before the payment, so the check at the end can prove that the paid booking
    // is this one and not a second.
    const id = await summaryBooking(page);
    // No limit on the number of times: a repeated try would lose its answer as well. The success
    // toast therefore cannot come from this request; the page has to learn of the payment another
    // way.
    await page.route('**/pagotarjeta/*', answerLost);
    const summary = shown(page, 'ReservaPage');
    await summary.getByRole('button', { name: 'Tarjeta' }).click();
    await summary.getByRole('button', { name: /^Pagar/ }).click();
    await page.locator('.toast', { hasText: 'Felicidades, se completo tu pago' }).waitFor();
    await shown(page, 'IntroPage').waitFor();
    await screen(page, '03-card-answer-lost');
    expect(await readStore(page, 'pedido')).toBeNull();
    // toEqual on a list of one also proves that no second booking was made along the way.
    expect(await bookingsOf(customer)).toEqual([expect.objectContaining({ id, pagado: true })]);
    expect(await chargesOf(customer)).toHaveLength(1);
  }));

  it('a booking whose answer was lost at "Continuar" says it could not book and offers "Reintentar", which books once; "Pagar" then works', onPhone(async ({ context, customer, pedido }) => {
    const page = await toMap(context, stack, customer, pedido);
    // Set before the way to the summary, because the summary books as it opens. With times: 1 only
    // that first request loses its answer, and "Reintentar" gets through.
    await page.route('**/buscasocia/1', answerLost, { times: 1 });
    await toSummary(page, customer, pedido);
    const summary = shown(page, 'ReservaPage');
    const aviso = summary.getByRole('alert');
    await aviso.getByText('No pudimos registrar tu reserva.').waitFor();
    await expect(aviso.textContent()).resolves.toContain('Sin conexión');
    await screen(page, '04-continue-lost');
    await aviso.getByRole('button', { name: 'Reintentar' }).click();
    // This id can only come from the retry, as the first answer never reached the page.
    const id = await summaryBooking(page);
    // The count drops to zero once the page has redrawn, hence the poll; the payment starts only
    // when the alert is gone.
    await expect.poll(() => summary.getByRole('alert').count()).toBe(0);
    await summary.getByRole('button', { name: 'Efectivo' }).click();
    await summary.getByRole('button', { name: /^Pagar/ }).click();
    await shown(page, 'FinalizaPage').getByRole('button', { name: 'Continuar' }).click();
    await shown(page, 'IntroPage').waitFor();
    // The try whose answer was lost gave way to the one she paid: one live booking, hers.
    const live = (await bookingsOf(customer)).filter((b) => b.estado__nombre !== 'Cancelado');
    // Both tries reached the server, so cancelled rows are filtered out before comparing; the
    // remaining one must carry the id the summary showed.
    expect(live.map((b) => b.id)).toEqual([id]);
  }));

  it('with a saved card, "Tarjeta" names the card instead of opening an empty card form', onPhone(async ({ context, customer, pedido }) => {
    // The card is saved before the app opens, so no card form has been used on this phone.
    await saveTestCard(stack, customer);
    const page = await toMap(context, stack, customer, pedido);
    await toSummary(page, customer, pedido);
    await summaryBooking(page);
    const summary = shown(page, 'ReservaPage');
    await summary.getByRole('button', { name: 'Tarjeta' }).click();
    await expect.poll(() => summary.getByTestId('metodopago').textContent()).toBe('Tarjeta Visa •••• 1111');
    // Counts the page in the document, shown or not. It comes after the poll on the method's text,
    // when the click has had its effect; counted earlier, zero would prove little.
    expect(await page.locator('section[data-page="PagotarjetaPage"]').count()).toBe(0);
    await summary.getByRole('button', { name: 'Cambiar tarjeta' }).waitFor();
    await screen(page, '15-saved-card');
  }));

  it('the summary states the policy before she pays', onPhone(async ({ context, customer, pedido }) => {
    const page = await toMap(context, stack, customer, pedido);
    await toSummary(page, customer, pedido);
    const summary = shown(page, 'ReservaPage');
    // The deadline depends on the free time found, so a pattern stands in for fixed words.
    // Anchored at both ends, it takes for instance "Cancela o cambia gratis hasta el jueves 5 de
    // marzo, 3:00 pm; después se cobra 20 %".
    await expect.poll(() => summary.getByTestId('politica').textContent()).toMatch(/^Cancela o cambia gratis hasta el (lunes|martes|miércoles|jueves|viernes|sábado|domingo) \d+ de [a-z]+, \d+:\d\d [ap]m; después se cobra 20 %$/);
    await summary.getByTestId('politica').scrollIntoViewIfNeeded();
    await screen(page, '08-policy-summary');
  }));
});

describe('her booking, whatever she does on the way', () => {
  it('going back from the summary and booking another time leaves one booking, and the unpaid try was offered to no partner', onPhone(async ({ context, customer, pedido }) => {
    const partner = await staffToken(stack, PARTNER);
    // A function, not a list, so that each call asks the server anew: once before the payment and
    // once after it.
    const offered = async () => (await api<{ id: number }[]>(stack, 'GET', 'miserviciossocias/2', undefined, partner)).map((b) => b.id);
    const page = await toMap(context, stack, customer, pedido);
    await toSummary(page, customer, pedido, 3);
    const first = await summaryBooking(page);
    expect(await offered()).not.toContain(first);
    await shown(page, 'ReservaPage').getByRole('button', { name: 'Atrás' }).click();
    // Another day and a later hour, so the second try does not depend on the first one's time
    // being free again.
    await toSummary(page, customer, pedido, 4, '15:00');
    const second = await summaryBooking(page);
    await payInCash(page);
    expect(await offered()).toContain(second);
    // Unlike the tests that filter out "Cancelado", this one compares the whole list: the
    // abandoned try must not appear in it at all.
    expect((await bookingsOf(customer)).map((b) => b.id)).toEqual([second]);
    await openMenuEntry(page, 'IntroPage', 'Mis Reservas');
    const rows = shown(page, 'HistorialPage').locator('li.reserva');
    await expect.poll(() => rows.count()).toBe(1);
    await screen(page, '05-one-booking');
  }));

  it('a summary left to lapse says the minutes left, then that it lapsed, and books again from the same choices', onPhone(async ({ context, customer, pedido }) => {
    // Installed before the app opens, so that the page's timers run on the clock that fastForward
    // moves.
    await context.clock.install();
    const page = await toMap(context, stack, customer, pedido);
    await toSummary(page, customer, pedido);
    const first = await summaryBooking(page);
    const summary = shown(page, 'ReservaPage');
    // 26 minutes, written as minutes and seconds. Of the 30 that the lapse below is given, about 4
    // are left; the pattern takes 4 or 5.
    await page.clock.fastForward('26:00');
    await summary.getByText(/^Quedan [45] minutos para elegir cómo pagar; después la hora se libera\.$/).waitFor();
    await screen(page, '02-lapse-near');
    // The server's lapse, as its task finds it half an hour on.
    await stack.server.db.updateTable('servicios_reservados').set({ creado_en: new Date(Date.now() - 31 * 60_000).toISOString() }).where('id', '=', first).execute();
    // fastForward moves only the browser's time, so the booking's creation was set 31 minutes back
    // in the database, just past the limit of 30 passed here. The lapse is called directly and
    // need not be waited for.
    await lapseBookingsWithoutPayment(stack.server.db, new Date(), 30);
    // 26 and 5 make 31 minutes on the page's clock, past the same limit, so page and server agree
    // that the time is up.
    await page.clock.fastForward('05:00');
    const lapsed = summary.getByRole('alert');
    await lapsed.getByText('Tu reserva venció porque no elegiste cómo pagar a tiempo, y la hora quedó libre.').waitFor();
    await screen(page, '02-lapsed');
    await lapsed.getByRole('button', { name: 'Reservar de nuevo' }).click();
    // Until the new booking is answered, the summary may still give the lapsed one's id, so it is
    // read again until it differs.
    await expect.poll(() => summaryBooking(page)).not.toBe(first);
    await payInCash(page);
    expect((await bookingsOf(customer)).filter((b) => b.estado__nombre !== 'Cancelado')).toHaveLength(1);
  }));

  it('a login ended on another phone says why, and logging in again brings her back to her summary', onPhone(async ({ context, customer, pedido }) => {
    const page = await toMap(context, stack, customer, pedido);
    await toSummary(page, customer, pedido);
    const first = await summaryBooking(page);
    // Her number proved on another phone ends this phone's login.
    await ageSms(stack, customer.telefono);
    await proveNumber(stack, customer.telefono);
    await ageSms(stack, customer.telefono);
    await shown(page, 'ReservaPage').getByRole('button', { name: 'Efectivo' }).click();
    // The login ended outside this page; the payment is the step after which the login page has to
    // appear with the reason.
    await shown(page, 'ReservaPage').getByRole('button', { name: /^Pagar/ }).click();
    const login = shown(page, 'RegistroPage');
    await login.getByRole('alert').getByText('Tu sesión se cerró porque ingresaste en otro teléfono').waitFor();
    await screen(page, '09-session-ended');
    await login.getByPlaceholder('Ingrese tu número').fill(customer.telefono);
    await login.getByRole('button', { name: 'Ingresar' }).click();
    const dialog = codeDialog(page);
    await dialog.waitFor();
    // The code is read only once the dialog is open, after "Ingresar" has asked for it.
    await dialog.locator('input[name="codigo"]').fill(await smsCode(stack, customer.telefono));
    await dialog.getByRole('button', { name: 'Enviar' }).click();
    await shown(page, 'ReservaPage').waitFor();
    const again = await summaryBooking(page);
    expect(again).not.toBe(first);
    await payInCash(page);
    // The try of the ended login gave way to the one she paid.
    const relogged = { ...customer, token: String(await readStore(page, 'token')) };
    // bookingsOf sends the token it is given, and the registration's token belongs to the ended
    // login; the copy takes the one the page stored on logging in again.
    expect((await bookingsOf(relogged)).map((b) => b.id)).toEqual([again]);
  }));
});

describe('the map page', () => {
  it('its toast stays on the map: the summary opens without it over the address', onPhone(async ({ context, customer, pedido }) => {
    const page = await toMap(context, stack, customer, pedido);
    await pickTime(page, await freeSlot(stack, customer.token, pedido, 3));
    const map = shown(page, 'MapPage');
    await map.getByRole('button', { name: 'Mi ubicación' }).click();
    // Seeing the toast first gives the later count of zero its meaning: it was there and had to
    // go.
    await page.locator('.toast', { hasText: 'Arrastra el mapa para indicarnos donde te encuentras' }).waitFor();
    await map.getByRole('button', { name: 'Continuar' }).click();
    await shown(page, 'ReservaPage').waitFor();
    // Waits until the summary has booked, so the toast is looked for on a settled page and not in
    // the middle of the change.
    await summaryBooking(page);
    expect(await page.locator('.toast', { hasText: 'Arrastra el mapa' }).count()).toBe(0);
    await screen(page, '15-map-toast');
  }));

  it('free hours lost on a blip are said, with "Reintentar", and asked again', onPhone(async ({ context, customer, pedido }) => {
    const slot = await freeSlot(stack, customer.token, pedido, 3);
    const page = await toMap(context, stack, customer, pedido);
    const map = shown(page, 'MapPage');
    // The address must have settled before the route is set, so that the one abort is kept for the
    // day picked next.
    await expect.poll(() => map.getByLabel('Dirección').inputValue()).toMatch(/Miraflores/);
    // Matched on the path alone, so a query string does not matter. Unlike answerLost, this aborts
    // without fetching: the server never sees the request, and only the first one is hit.
    await page.route((url) => url.pathname.endsWith('/disponibilidad/'), (route) => route.abort('connectionreset'), { times: 1 });
    await pickDay(page, dayButton(map), slot.dia);
    const fallo = map.getByRole('alert');
    await fallo.getByText('No pudimos traer las horas libres de este día.').waitFor();
    await expect(fallo.textContent()).resolves.toContain('Sin conexión');
    await screen(page, '10-free-hours-lost');
    await fallo.getByRole('button', { name: 'Reintentar' }).click();
    // Several hours match, and waitFor accepts a single element only, hence first().
    await map.getByRole('group', { name: 'Horas libres' }).getByRole('button').first().waitFor();
    expect(await map.getByRole('alert').count()).toBe(0);
  }));

  it('its day picker goes as far as the free times, a year ahead', onPhone(async ({ context, customer, pedido }) => {
    // 300 days is well beyond the days the other tests use and within the year the picker has to
    // cover, so pickDay must go far ahead to reach it.
    const far = await freeSlot(stack, customer.token, pedido, 300);
    const page = await toMap(context, stack, customer, pedido);
    const map = shown(page, 'MapPage');
    await expect.poll(() => map.getByLabel('Dirección').inputValue()).toMatch(/Miraflores/);
    await pickDay(page, dayButton(map), far.dia);
    await map.getByRole('group', { name: 'Horas libres' }).getByRole('button').first().waitFor();
    await screen(page, '15-day-picker-year');
  }));
});
