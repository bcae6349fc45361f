// Logins that end and what protects the pages, in a real browser: a login the server no longer
// accepts brings the customer back to the phone login with her cart; "Salir" ends the login on the
// server, in the app and in the console; the console's login is out of reach of scripts; every page
// runs under its content policy; and a photo quote's picture travels once, made smaller on the phone.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { watchErrors, withPhoneContext } from './harness/browser.ts';
import { type Stack, startSuite, stopSuite } from './harness/stack.ts';
import { openApp, openMenuEntry, readStore, rootPages, shown } from './harness/app.ts';
import { api, loggedInStore, registerCustomer } from './harness/customers.ts';

const OPERATOR = { email: 'operaciones@lumeo.example', password: 'Consola-de-prueba-2026' };
let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  [stack, browser] = await startSuite({ env: () => ({ OPERATOR_EMAIL: OPERATOR.email, OPERATOR_PASSWORD: OPERATOR.password }) });
});
afterAll(() => stopSuite(stack, browser));

/**
 * The arrow reads browser when a test runs, after beforeAll has set it. Passing the variable on at
 * this point of the file would hand over undefined.
 */
const withPhone = (test: (context: BrowserContext) => Promise<void>) => withPhoneContext(browser, test);

async function cartLine(): Promise<Record<string, unknown>> {
  const [servicio] = await api<Record<string, any>[]>(stack, 'GET', 'subcategoria/1/1');
  return { ...servicio, cantidad: 1, check: true, escogido: { ...servicio.socias[0], escogido: true } };
}

/** Whether the server still takes this login. */
async function accepted(token: string): Promise<boolean> {
  // A plain fetch, because a refusal is an expected answer here and has to come back as false. The
  // api helper rejects on an error status. A server that cannot be reached still throws, so it is
  // not mistaken for an ended login.
  const response = await fetch(`${stack.backendUrl}miperfil/`, { headers: { Authorization: `Bearer ${token}` } });
  return response.ok;
}

describe('a login that ends', () => {
  it('brings the customer back to the phone login without losing her cart, and she gets in again', () =>
    withPhone(async (context) => {
      const customer = await registerCustomer(stack);
      const pedido = [await cartLine()];
      const page = await openApp(context, stack, { store: { ...loggedInStore(customer), pedido, precio: 30 } });
      const errors = watchErrors(page);
      // The cart is seen with its one line before the login ends, so finding it again later shows
      // that it survived.
      await shown(page, 'IntroPage').getByRole('button', { name: 'Carrito: 1' }).waitFor();

      // The login ends on the server (as when it runs out, or the number is proved on another phone).
      await api(stack, 'POST', 'logout/', undefined, customer.token);
      await openMenuEntry(page, 'IntroPage', 'Mis Reservas');
      await shown(page, 'RegistroPage').waitFor();
      // The phone login must be the sole root page: the pages of the ended login are gone from the
      // stack, not merely covered.
      await expect.poll(() => rootPages(page)).toEqual(['RegistroPage']);
      expect(await readStore(page, 'token')).toBeNull();
      // The whole stored cart is compared, not its length, so a line that lost its partner or its
      // marks would show here.
      expect(await readStore(page, 'pedido')).toEqual(pedido);

      // The phone still proves the number: the login needs no new SMS, and the cart is there.
      await page.getByPlaceholder('Ingrese tu número').fill(customer.telefono);
      await page.getByRole('button', { name: 'Ingresar' }).click();
      await shown(page, 'IntroPage').getByRole('button', { name: 'Carrito: 1' }).waitFor();
      // The stored token must be one the server takes. If none were stored, String would turn null
      // into the text "null", the server would refuse it and the check would fail as it should.
      expect(await accepted(String(await readStore(page, 'token')))).toBe(true);
      expect(errors).toEqual([]);
    }));

  it('"Salir" ends the login on the server too', () =>
    withPhone(async (context) => {
      const customer = await registerCustomer(stack);
      const page = await openApp(context, stack, { store: loggedInStore(customer) });
      const errors = watchErrors(page);
      await shown(page, 'IntroPage').waitFor();
      // Asked before "Salir" as well, so that the refusal afterwards can be put down to the exit
      // and not to a token that never worked.
      expect(await accepted(customer.token)).toBe(true);
      // The wait for the load event starts before the tap; started afterwards, it could miss a
      // quick restart and hang.
      const restarted = page.waitForEvent('load');
      await openMenuEntry(page, 'IntroPage', 'Salir');
      await restarted;
      await expect.poll(() => rootPages(page)).toEqual(['RegistroPage']);
      expect(await accepted(customer.token)).toBe(false);
      expect(errors).toEqual([]);
    }));
});

describe('the operator console', () => {
  it('keeps its login in a cookie no script can read, says a wrong password plainly, and Salir ends it', async () => {
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'es-PE' });
    try {
      const page = await context.newPage();
      const errors = watchErrors(page);
      // goto answers with the response of the document itself, so these are the headers the
      // console's page really runs under. Playwright gives the header names in lower case.
      const answer = await page.goto(`${stack.backendUrl}operador/`);
      const headers = answer!.headers();
      expect(headers['content-security-policy']).toContain("script-src 'self'");
      expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');

      const logIn = async (password: string) => {
        await page.getByLabel('Correo').fill(OPERATOR.email);
        await page.getByLabel('Contraseña').fill(password);
        await page.getByRole('button', { name: 'Entrar' }).click();
      };
      // The wrong password goes first, in a context with no cookies. The same form must then take
      // the right one without a reload.
      await logIn('otra-clave-cualquiera');
      await page.getByRole('alert').getByText('Correo o contraseña incorrectos').waitFor();
      await logIn(OPERATOR.password);
      await page.locator('[data-vista="tablero"]').waitFor();
      await page.getByText('En vivo').waitFor();
      // Cookies are read after the board has appeared, when the login has been answered. They are
      // kept in a variable because the token is needed once more after "Salir".
      const cookies = await context.cookies(stack.backendUrl);
      // The full list is compared, so a second cookie would fail the test as surely as a missing
      // httpOnly or a laxer SameSite.
      expect(cookies.map((c) => [c.name, c.httpOnly, c.sameSite])).toEqual([['lumeo_consola', true, 'Strict']]);
      // document.cookie leaves out httpOnly cookies, so an empty text here together with the
      // cookie found above shows that it is hidden from scripts. The two empty storages show that
      // the login was not copied there either.
      expect(await page.evaluate(() => [document.cookie, JSON.stringify(localStorage), JSON.stringify(sessionStorage)])).toEqual(['', '{}', '{}']);

      // A reload keeps the login; Salir ends it for good.
      await page.reload();
      await page.locator('[data-vista="tablero"]').waitFor();
      await page.getByRole('button', { name: 'Salir' }).click();
      await page.getByRole('button', { name: 'Entrar' }).waitFor();
      // The form after "Salir" could be just the page's own state. Coming up again after a reload,
      // it shows that the browser has no login left to resume.
      await page.reload();
      await page.getByRole('button', { name: 'Entrar' }).waitFor();
      // The value saved before "Salir" is sent as a bearer token. A 401 shows that the server
      // itself ended the login; a browser that had merely dropped its cookie would not give that
      // result.
      const token = cookies[0].value;
      expect((await fetch(`${stack.backendUrl}operador/api/yo`, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(401);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('the app’s content policy', () => {
  it('is sent with the app and lets its pages run', () =>
    withPhone(async (context) => {
      const response = await fetch(stack.appUrl);
      const policy = response.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("frame-ancestors 'none'");
      // The pattern wants a semicolon or the end right after 'self', so a further source such as
      // 'unsafe-inline' would fail. A plain toContain would let it pass.
      expect(policy).toMatch(/script-src 'self'(;|$)/);
      // The app calls a backend on another origin, which the policy must name. Taking the origin
      // of the URL drops its path and closing slash, as the policy writes it.
      expect(policy).toContain(`connect-src 'self' ${new URL(stack.backendUrl).origin}`);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');

      const customer = await registerCustomer(stack);
      const page = await openApp(context, stack, { store: loggedInStore(customer) });
      const errors = watchErrors(page);
      const home = shown(page, 'IntroPage');
      // An image on the home page and then a second page are brought up under the policy, with the
      // list of errors expected empty at the end.
      await home.locator('img').first().waitFor();
      await home.getByRole('button', { name: 'Cotiza tu look' }).click();
      await shown(page, 'SubirimagenPage').waitFor();
      expect(errors).toEqual([]);
    }));
});

/** Width and height of a JPEG, from its frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Starts after the two bytes that open a JPEG. From there each segment has a 0xFF byte, a marker
  // byte and a two-byte length.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // Markers C0 to C3 are frame headers. After marker and length comes one byte of sample
    // precision, which puts the height at offset 5 and the width at offset 7, height first.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    // The length counts its own two bytes but not the two of the marker, hence the extra 2: a
    // segment at 2 with length 16 is followed by one at 20.
    at += 2 + length;
  }
  throw new Error('no frame header');
}

/** Draws a large photo-like picture in the page and stores a quote cart holding it, ready for the summary. */
async function quoteWithBigPicture(page: Page, customer: { token: string; codigosms: string }): Promise<number> {
  const [quote] = await api<Record<string, any>[]>(stack, 'GET', 'subcategoria/24/1');
  // The function runs inside the page and sees nothing of this file, so the quote and the store
  // are passed in as plain data. The canvas, the File and the database exist in the browser alone,
  // so the picture is made there.
  return page.evaluate(
    async ({ quote, store }) => {
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      canvas.height = 3000;
      const context = canvas.getContext('2d')!;
      // Noise, so that the picture weighs what a camera's does.
      const noise = context.createImageData(4000, 3000);
      // The top eight of the product's 32 bits give a byte from 0 to 255 that jumps between
      // neighbours: i = 1 gives 158, i = 2 gives 60. PNG finds little to compress in that, and
      // each run draws the same picture.
      for (let i = 0; i < noise.data.length; i++) noise.data[i] = (i * 2654435761) >>> 24;
      context.putImageData(noise, 0, 0);
      const png = await new Promise<Blob>((resolve) => canvas.toBlob((blob) => resolve(blob!), 'image/png'));
      const archivo = new File([png], 'camara.png', { type: 'image/png' });
      const imagen = await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.readAsDataURL(archivo);
      });
      // The line holds the picture twice, as a data URL in imagen and as a File in archivo. The
      // test's checks on the booking's size and on "data:image" watch that neither text nor file
      // slips into it.
      const line = { ...quote, cantidad: 1, check: true, detalle_lo_quiero: 'Trenza', imagen, archivo, escogido: { socia__id: 1, socia__nombre: 'Lumera Lumeo', escogido: true } };
      const values: Record<string, unknown> = { ...store, pedido: [line], precio: 0 };
      const open = indexedDB.open('lumeo');
      // Runs when the database is first created, and before onsuccess, so the object store exists
      // by the time the transaction below asks for it.
      open.onupgradeneeded = () => open.result.createObjectStore('pares');
      const database = await new Promise<IDBDatabase>((resolve) => (open.onsuccess = () => resolve(open.result)));
      const tx = database.transaction('pares', 'readwrite');
      for (const [key, value] of Object.entries(values)) tx.objectStore('pares').put(value, key);
      // The values count as stored once the transaction completes. Returning earlier would let the
      // test move on to the app before its cart is there.
      await new Promise((resolve) => (tx.oncomplete = resolve));
      database.close();
      return archivo.size;
    },
    {
      quote,
      store: {
        ...loggedInStore(customer as never),
        ubicacion: { lat: -12.1211, long: -77.0297 },
        dia: new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10),
        hora: '10:30',
        referencia: 'Av. José Larco 345, Miraflores',
        tipo: 'casa',
        datolugar: '',
        distrito_v1: { id: 1, nombre: 'Miraflores' },
      },
    },
  );
}

describe('the photo quote’s picture', () => {
  it('is not in the booking and is uploaded once, at most 2048 pixels wide as a JPEG', () =>
    withPhone(async (context) => {
      const customer = await registerCustomer(stack);
      const page = await context.newPage();
      const errors = watchErrors(page);
      // The manifest has the app's origin but runs none of its code. IndexedDB belongs to the
      // origin, so the store can be filled from here before the app first reads it.
      await page.goto(`${stack.appUrl}manifest.webmanifest`);
      const original = await quoteWithBigPicture(page, customer);
      // Guards the test itself: with a small picture, the limits on the booking and on the stored
      // file would prove little.
      expect(original).toBeGreaterThan(8 * 1024 * 1024);

      const bookings: string[] = [];
      // Both the listener and the wait for the upload are set before the summary opens, since
      // opening it is enough to send the booking and the picture.
      page.on('request', (request) => {
        if (request.url().endsWith('buscasocia/1')) bookings.push(request.postData() ?? '');
      });
      const uploaded = page.waitForResponse((response) => response.url().endsWith('/upload'));
      await page.goto(`${stack.appUrl}#/reserva`);
      expect((await uploaded).status()).toBe(200);

      expect(bookings).toHaveLength(1);
      // The original is over 8 MiB, so a booking below 16 KiB cannot be carrying it in whatever
      // form.
      expect(bookings[0].length).toBeLessThan(16 * 1024);
      expect(bookings[0]).not.toContain('data:image');
      // The highest id is the latest upload, the one whose answer has just been awaited.
      const [row] = await stack.server.db.selectFrom('subidas').selectAll().orderBy('id', 'desc').limit(1).execute();
      expect(row.tipo_mime).toBe('image/jpeg');
      const stored = fs.readFileSync(path.join(stack.server.config.dataDir, 'subidas', row.archivo));
      // The size is read from the bytes on the server's disk. The shape is kept: 4000 by 3000
      // brought down to a width of 2048 gives 3000 * 2048 / 4000 = 1536 in height.
      expect(jpegSize(stored)).toEqual({ width: 2048, height: 1536 });
      expect(stored.length).toBeLessThan(original / 4);
      expect(errors).toEqual([]);
    }));
});
