// The e-mail and Facebook logins, the partner history with its tab bar, the notifications and the
// pages reached only by their address, in a real browser against the real server and stand-ins.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { phonePool, watchErrors } from './harness/browser.ts';
import { startSuite, stopSuite, type Stack } from './harness/stack.ts';
import { openApp, readStore } from './harness/app.ts';
import { api, loggedInStore, registerCustomer } from './harness/customers.ts';
import { bookService } from '../server/test/course.ts';

/**
 * The password is handed to the server at start through `SEED_PARTNER_PASSWORD`, and `sociaId`
 * ties the booking made below to the account that logs in; the three values must stay in step.
 */
const PARTNER = { email: 'valeria@socias.lumeo.example', password: 'Clave-de-socia-1', sociaId: 2 };

let stack: Stack;
let browser: Browser;
/**
 * The pool takes a function because `browser` is still unassigned when this line runs; it is read
 * at each `phone()` call.
 */
const phones = phonePool(() => browser);
/**
 * The method can be taken off the pool because it uses no `this`: it keeps its contexts in a
 * closure that `closeAll` shares.
 */
const phone = phones.phone;

beforeAll(async () => {
  [stack, browser] = await startSuite({ env: () => ({ SEED_PARTNER_PASSWORD: PARTNER.password }) });
});
// Contexts close before the browser that owns them, and the browser before the servers its pages
// talk to.
afterAll(async () => {
  await phones.closeAll();
  await stopSuite(stack, browser);
});


/**
 * Matches the section wherever it sits in the DOM, visible or not, so each caller chooses the
 * state to wait for. The locator is resolved at use and may be made before its page exists.
 */
const section = (page: Page, name: string) => page.locator(`[data-page="${name}"]`);

/**
 * Leaves the submit button to the caller, which can then look at the form between filling and
 * sending.
 */
async function fillLogin(login: ReturnType<typeof section>, username: string, password: string) {
  await login.getByLabel('Correo Electronico').fill(username);
  await login.getByLabel('Password').fill(password);
}

describe('e-mail login', () => {
  it('alerts on a wrong password, then logs the partner in and shows her services with the partner tab bar', async () => {
    const customer = await registerCustomer(stack);
    // The route answers a list; its first entry carries the id that `bookService` needs for the
    // customer.
    const [perfil] = await api<{ id: number }[]>(stack, 'GET', 'miperfil/', undefined, customer.token);
    const servicio = await bookService(stack.server.db, perfil.id, [{ sociaId: PARTNER.sociaId, precio: 45 }]);

    // The store holds a gender but no token, so the app starts logged out.
    const page = await openApp(await phone(), stack, { segment: 'loginprincipal', store: { sexo: 1 } });
    const errors = watchErrors(page);
    const login = section(page, 'LoginprincipalPage');
    // Without `exact`, the name would also match "Ingresar con Facebook", as names match by
    // substring.
    const ingresar = login.getByRole('button', { name: 'Ingresar', exact: true });
    expect(await ingresar.isDisabled()).toBe(true);

    await fillLogin(login, PARTNER.email, 'no-es-la-clave');
    await ingresar.tap();
    const alert = page.getByRole('alertdialog', { name: 'Nuvia Home' });
    await alert.getByText('Usuario o contraseña incorrecta').waitFor();
    await alert.getByRole('button', { name: 'Cerrar' }).tap();
    // The next tap must not land while the alert still covers the form.
    await alert.waitFor({ state: 'detached' });
    expect(await login.getByLabel('Correo Electronico').inputValue()).toBe(PARTNER.email);
    // `readStore` answers null for an absent key, so a refused login must have stored no token.
    expect(await readStore(page, 'token')).toBeNull();

    await login.getByLabel('Password').fill(PARTNER.password);
    await ingresar.tap();
    // `attached` asks only for the section in the DOM; the default state would also require it to
    // be visible.
    await section(page, 'HomePage').waitFor({ state: 'attached' });
    await login.waitFor({ state: 'detached' });
    const token = (await readStore(page, 'token')) as string;
    // The cast above checks nothing at run time, so this is what rejects a null token.
    expect(token).toEqual(expect.any(String));

    await page.goto(`${stack.appUrl}#/historialsocia`);
    const historial = section(page, 'HistorialsociaPage');
    await historial.getByText(`${servicio} Valeria`).waitFor();
    // The booking above was made without naming a time, so this text depends on the one
    // `bookService` writes.
    await historial.getByText('2026-03-05 3:00 pm').waitFor();
    const bar = historial.getByRole('navigation', { name: 'mytabssocia' });
    // Comparing the whole list checks the order of the tabs and that there are no others.
    expect((await bar.getByRole('button').allTextContents()).map((t) => t.trim())).toEqual(['Perfil', 'Servicios', 'Salir']);

    await historial.getByText(`${servicio} Valeria`).tap();
    // Her own booking, with its course.
    await section(page, 'ServiciosociaPage').getByTestId('estado').waitFor();
    expect(errors).toEqual([]);
  });
});

describe('Facebook login', () => {
  it('signs in through the local sheet, opens the home shell and asks for the phone of a new account', async () => {
    const page = await openApp(await phone(), stack, { segment: 'loginprincipal', store: { sexo: 1 } });
    const errors = watchErrors(page);
    const login = section(page, 'LoginprincipalPage');
    await login.getByRole('button', { name: 'Ingresar con Facebook' }).tap();
    await page.getByRole('alertdialog', { name: 'Facebook' }).getByRole('button', { name: 'Continuar' }).tap();

    await section(page, 'HomePage').waitFor({ state: 'attached' });
    const prompt = page.getByRole('alertdialog', { name: 'A que celular podemos comunicarnos?' });
    await prompt.getByPlaceholder('Telefono').fill('912345678');
    await prompt.getByRole('button', { name: 'Enviar' }).tap();
    // Waiting for the greeting lets the phone prompt finish before the profile is read.
    await page.getByText('Bienvenid@ a Nuvia Home').waitFor();

    const token = (await readStore(page, 'token')) as string;
    // Asks the server with the token the app stored, so the check covers what was saved, not what
    // the screen shows.
    const [perfil] = await api<{ nombre: string; email: string; telefono: string }[]>(stack, 'GET', 'miperfil/', undefined, token);
    expect(perfil).toMatchObject({ nombre: 'Lucía Prueba', email: 'lucia.prueba@example.com', telefono: '912345678' });
    expect(errors).toEqual([]);
  });
});

describe('notifications', () => {
  it("lists the customer's notifications by name, and the single notification page shows its header", async () => {
    const customer = await registerCustomer(stack);
    const [perfil] = await api<{ id: number }[]>(stack, 'GET', 'miperfil/', undefined, customer.token);
    // Both rows share this timestamp, so time alone cannot order them; the list is expected to
    // show the later insert first.
    const creado_en = new Date().toISOString();
    await stack.server.db
      .insertInto('notificaciones')
      .values([
        { usuario_id: perfil.id, nombre: 'Tu socia aceptó el servicio', mensaje: '', datos: null, servicio_reservado_id: null, creado_en },
        { usuario_id: perfil.id, nombre: 'Califica tu servicio', mensaje: '', datos: null, servicio_reservado_id: null, creado_en },
      ])
      .execute();

    const context = await phone();
    const page = await openApp(context, stack, { segment: 'notificaciones', store: loggedInStore(customer) });
    const list = section(page, 'NotificacionesPage');
    await list.getByText('Califica tu servicio').waitFor();
    // `allTextContents` does not wait, hence the wait for one row before it.
    expect(await list.locator('li').allTextContents()).toEqual(['Califica tu servicio', 'Tu socia aceptó el servicio']);

    // A second page in the same context, so it shares the first page's browser storage.
    const single = await openApp(context, stack, { segment: 'notificacion' });
    const vacia = section(single, 'NotificacionPage');
    await vacia.getByRole('heading', { name: 'Notificaciones' }).waitFor();
    // The text is not trimmed, so even a blank inside `main` would fail.
    expect(await vacia.locator('main').textContent()).toBe('');
  });
});

describe('pages reached by their address', () => {
  it('the service confirmation shows the anonymous tab bar, whose "Ingresar" opens the login', async () => {
    // A fresh context and no store mean no token, which is the case for the anonymous tab bar.
    const page = await openApp(await phone(), stack, { segment: 'servicio' });
    const errors = watchErrors(page);
    const servicio = section(page, 'ServicioPage');
    await servicio.getByText('Felicitaciones se completo tu solicitud, estamos en la busqueda de una socia para ti').waitFor();
    const bar = servicio.getByRole('navigation', { name: 'mytabs' });
    // Waits for one button first, since the list of texts is read at once.
    await bar.getByRole('button', { name: 'Ingresar' }).waitFor();
    expect((await bar.getByRole('button').allTextContents()).map((t) => t.trim())).toEqual(['Home', 'Ayuda', 'Compartir', 'Ingresar']);
    await bar.getByRole('button', { name: 'Ingresar' }).tap();
    await section(page, 'LoginprincipalPage').getByLabel('Correo Electronico').waitFor();
    expect(errors).toEqual([]);
  });

  it('the tabs page opens on the catalogue and keeps each tab apart', async () => {
    const customer = await registerCustomer(stack);
    const page = await openApp(await phone(), stack, { segment: 'tabs', store: loggedInStore(customer) });
    const tabs = section(page, 'TabsPage');
    await tabs.locator('[data-page="IntroPage"]').waitFor();
    await tabs.getByRole('button', { name: 'Historial' }).tap();
    await tabs.locator('[data-page="HistorialPage"]').getByText('Mis Reservas').waitFor();
    // `isVisible` answers immediately and is false for a hidden or a removed page alike, so either
    // way of leaving the tab passes.
    expect(await tabs.locator('[data-page="IntroPage"]').isVisible()).toBe(false);
    await tabs.getByRole('button', { name: 'Home' }).tap();
    // Waits for visibility, so the catalogue must really be showing again.
    await tabs.locator('[data-page="IntroPage"]').waitFor();
  });
});
