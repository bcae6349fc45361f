// Electronic vouchers in a real browser against the real server and the PSE stand-in: a booking paid
// by card shows its boleta on the follow-up page, with the QR that the PSE's text makes (decoded
// from the screen), and once cancelled its credit note; a factura asked for on the follow-up page is
// refused in Spanish with a wrong RUC and issued to the right one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import { watchErrors, withPhoneContext } from './harness/browser.ts';
import { type Stack, startSuite, stopSuite } from './harness/stack.ts';
import { registerCustomer, type Customer } from './harness/customers.ts';
import { bookFirstService, followUp as followUpPage, payByCard as payCard } from './harness/bookings.ts';
import '../server/src/db/schema-vouchers.ts';

/**
 * Both are assigned in beforeAll, so the helpers below read them inside their arrow functions,
 * when a test runs; read while the module loads, they would still be undefined.
 */
let stack: Stack;
let browser: Browser;
/**
 * The folder can be set through the environment; otherwise the pictures go to a subfolder of the
 * system's temporary directory.
 */
const SHOTS = process.env.LUMEO_SHOTS_DIR ?? path.join(os.tmpdir(), 'lumeo-shots', 'vouchers');

beforeAll(async () => {
  // The voucher task runs every second here, so that the PSE's answer arrives while the page is open.
  [stack, browser] = await startSuite({ env: () => ({ VOUCHERS_EVERY_SECONDS: '1' }) });
  // With `recursive`, missing parent folders are made too, and a folder left by an earlier run is
  // no error.
  fs.mkdirSync(SHOTS, { recursive: true });
});
afterAll(() => stopSuite(stack, browser));

const withPhone = (test: (context: BrowserContext) => Promise<void>) => withPhoneContext(browser, test);

const book = async (customer: Customer) => (await bookFirstService(stack, customer)).id;
const payByCard = (customer: Customer, id: number) => payCard(stack, customer, id);
const followUp = (context: BrowserContext, customer: Customer) => followUpPage(context, stack, customer);

/** Opens the follow-up page again (from Mis Reservas) until `ready` is there: the voucher task answers within seconds. */
async function followUpUntil(context: BrowserContext, customer: Customer, ready: (detalle: Locator) => Locator): Promise<{ page: Page; detalle: Locator }> {
  // The loop has no end condition of its own: it leaves through the return, after at most 21
  // openings with 20 pauses of half a second between them. The last opening is returned even when
  // `ready` found nothing, so a voucher that never arrives fails in the caller's next wait or
  // assertion, which names what was expected.
  for (let tries = 0; ; tries += 1) {
    const opened = await followUp(context, customer);
    // `count()` does not wait; it looks at the page as it stands. The page returned stays open,
    // and the caller closes it or leaves it to the end of the context.
    if ((await ready(opened.detalle).count()) > 0 || tries === 20) return opened;
    // A page that was not ready is closed first, so that repeated tries do not pile up open pages
    // in the context.
    await opened.page.close();
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/** What the QR on the screen says, read from a screenshot of it. */
async function readQr(qr: Locator): Promise<string | null> {
  // The decoded PNG is four bytes a pixel (RGBA), the layout jsQR expects along with the width and
  // height. When no code is found in the picture the answer is null, which fails the comparison
  // with the voucher's text.
  const png = PNG.sync.read(await qr.screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

describe('electronic vouchers', () => {
  it('paid by card: the boleta with its QR on the follow-up page; cancelled: its credit note', () =>
    withPhone(async (context) => {
      const customer = await registerCustomer(stack);
      const id = await book(customer);
      await payByCard(customer, id);
      // It waits for the QR image and not just for the region's heading, because the image is what
      // gets read from the screen below.
      const { page, detalle } = await followUpUntil(context, customer, (d) => d.getByRole('img', { name: /^Código QR de boleta de venta electrónica/ }));
      // Watching begins on the page that was kept, and the result is compared at the very end, so
      // it spans the cancellation made on this page too.
      const errors = watchErrors(page);
      const boleta = detalle.getByRole('region', { name: 'Boleta de venta electrónica' });
      await boleta.getByText(/^Boleta de venta electrónica B001-\d+$/).waitFor();
      await boleta.getByText('Aceptado por SUNAT').waitFor();
      // The number, hash and QR text are made during the run, so the expected values come from the
      // stored row of this booking. It throws if there is none.
      const voucher = await stack.server.db.selectFrom('comprobantes').selectAll().where('servicio_reservado_id', '=', id).executeTakeFirstOrThrow();
      // This compares the picture as drawn with the stored text, so a QR that is drawn but cannot
      // be read, or that encodes other text, fails here.
      expect(await readQr(boleta.getByRole('img', { name: /^Código QR/ }))).toBe(voucher.qr);
      await boleta.getByText(`Código hash: ${voucher.hash}`).waitFor();
      await page.screenshot({ path: path.join(SHOTS, 'boleta.png'), fullPage: true });

      // Its printable page, as the link opens it (without the app's login).
      const link = await boleta.getByRole('link', { name: 'Ver boleta de venta electrónica' }).getAttribute('href');
      const printed = await context.newPage();
      await printed.goto(link!);
      await printed.getByText('Representación impresa de la boleta de venta electrónica').waitFor();
      expect(await readQr(printed.getByRole('img', { name: /^Código QR/ }))).toBe(voucher.qr);
      await printed.close();

      await detalle.getByRole('button', { name: 'Cancelar reserva' }).click();
      // The dialog is looked up from the page, not from `detalle`, and its confirming button
      // within the dialog; the booking is cancelled only after this second click.
      await page.getByRole('alertdialog', { name: 'Cancelar reserva' }).getByRole('button', { name: 'Sí, cancelar' }).click();
      // The new state must show before the page is closed, since closing it earlier could cut off
      // the request that cancels.
      await detalle.getByTestId('estado').getByText('Cancelado').waitFor();
      await page.close();

      // The credit note comes from the same background task as the boleta, so the page is opened
      // anew until its link appears. The link's name must match from start to end, series and
      // number included.
      const again = await followUpUntil(context, customer, (d) => d.getByRole('link', { name: /^Nota de crédito BC01-\d+$/ }));
      const nota = again.detalle.getByRole('link', { name: /^Nota de crédito BC01-\d+$/ });
      await nota.waitFor();
      // `..` steps up to the link's parent element, so that text standing beside the link counts
      // as well as the link's own.
      expect(await nota.locator('..').textContent()).toContain('Anulación de la operación');
      await again.page.screenshot({ path: path.join(SHOTS, 'nota-de-credito.png'), fullPage: true });
      const notePage = await context.newPage();
      await notePage.goto((await nota.getAttribute('href'))!);
      await notePage.getByText('Representación impresa de la nota de crédito electrónica').waitFor();
      // The note must name the boleta it changes, by the number read from the database before the
      // cancellation.
      await notePage.getByText(`Documento que modifica: B001-${voucher.numero}`).waitFor();
      expect(errors).toEqual([]);
    }));

  it('a factura asked for on the follow-up page: a wrong RUC refused in Spanish, the right one issued', () =>
    withPhone(async (context) => {
      const customer = await registerCustomer(stack);
      const id = await book(customer);
      const { page, detalle } = await followUp(context, customer);
      const form = detalle.getByRole('form', { name: 'Comprobante de pago' });
      await form.getByLabel('¿Necesitas factura?').check();
      // Only the last digit is wrong. With the weights 5 4 3 2 7 6 5 4 3 2 the first ten digits
      // sum to 94; 94 mod 11 is 6, and 11 − 6 gives a check digit of 5, not 4.
      await form.getByLabel('RUC').fill('20131312954');
      await form.getByLabel('Razón social').fill('Estética Larco SAC');
      await form.getByLabel('Dirección fiscal').fill('Av. Larco 101, Miraflores');
      await form.getByRole('button', { name: 'Guardar datos de factura' }).click();
      await form.getByRole('alert').getByText('El RUC no es válido: revisa sus dígitos').waitFor();
      // The refusal must also mark the field itself, so that assistive technology can tell which
      // input to correct.
      expect(await form.getByLabel('RUC').getAttribute('aria-invalid')).toBe('true');
      await page.screenshot({ path: path.join(SHOTS, 'ruc-rechazado.png'), fullPage: true });
      // Only the RUC is typed again. The confirmation below still names the company, so this also
      // shows that the form kept its other fields after the refusal.
      await form.getByLabel('RUC').fill('20131312955');
      await form.getByRole('button', { name: 'Guardar datos de factura' }).click();
      await form.getByRole('status').getByText('Emitiremos una factura a Estética Larco SAC (RUC 20131312955)').waitFor();
      await page.close();

      // Payment comes after the invoice data is saved: the voucher is issued for a paid booking,
      // and by then it must be known that a factura is wanted.
      await payByCard(customer, id);
      // The accepted text does not say which kind of voucher it belongs to; the region's name and
      // the F001 series checked next do.
      const paid = await followUpUntil(context, customer, (d) => d.getByText('Aceptado por SUNAT'));
      const factura = paid.detalle.getByRole('region', { name: 'Factura electrónica' });
      await factura.getByText(/^Factura electrónica F001-\d+$/).waitFor();
      await factura.getByText('Estética Larco SAC · RUC 20131312955').waitFor();
      // `count()` does not wait, which is enough here because the factura is already drawn: once
      // it is issued, the form asking for one must be gone.
      expect(await paid.detalle.getByRole('form', { name: 'Comprobante de pago' }).count()).toBe(0);
    }));
});
