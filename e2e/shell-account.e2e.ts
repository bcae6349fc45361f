// The door of the app in a real browser: first start, phone login and registration with the SMS
// code from the dev outbox, exit and a new start, the profile and the gender choice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { watchErrors, withPhoneContext } from './harness/browser.ts';
import { type Stack, startSuite, stopSuite } from './harness/stack.ts';
import { atCodePrompt, codeDialog, openApp, openMenuEntry, readStore, shown, rootPages } from './harness/app.ts';
import { api, loggedInStore, newPhoneNumber, otherCode, registerCustomer, smsCode, smsCount } from './harness/customers.ts';

/**
 * Both are filled in by beforeAll and shared by all the tests, so whatever a test changes on the
 * server outlives it unless the test puts it back.
 */
let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  [stack, browser] = await startSuite();
});
afterAll(() => stopSuite(stack, browser));

/**
 * The browser is read when a test runs, not when the tests are declared; at that earlier point
 * beforeAll has not yet set it.
 */
const withPhone = (test: (context: BrowserContext) => Promise<void>) => withPhoneContext(browser, test);

describe('first start and phone login', () => {
  it('a first start ends on the phone login alone; an unknown number is told to register', () =>
    withPhone(async (context) => {
      const page = await openApp(context, stack);
      const errors = watchErrors(page);
      await shown(page, 'RegistroPage').waitFor();
      // Polled because the start screen may still be leaving when the login appears; in the end
      // the login must be the sole root page, with nothing to go back to.
      await expect.poll(() => rootPages(page)).toEqual(['RegistroPage']);

      await page.getByPlaceholder('Ingrese tu número').fill(newPhoneNumber());
      await page.getByRole('button', { name: 'Ingresar' }).click();
      await page.getByText('Su numero no esta registrado porfavor registrate').waitFor();
      // The progress indicator must be gone once the refusal shows, or the login would stay
      // covered.
      await expect(page.getByRole('progressbar').count()).resolves.toBe(0);
      expect(errors).toEqual([]);
    }));

  it('a known number on a new phone proves itself by SMS; five wrong codes spend the code and close the prompt', () =>
    withPhone(async (context) => {
      const { customer, page, dialog, code, input } = await atCodePrompt(context, stack);

      // Types a code, sends it and gives back the status of the backend's answer. The wait for the
      // response is set up before the click, since a quick answer could otherwise be missed.
      const send = async (typed: string) => {
        await input.fill(typed);
        const answered = page.waitForResponse((r) => r.url().endsWith('/validacodigo/'));
        await dialog.getByRole('button', { name: 'Enviar' }).click();
        return (await answered).status();
      };
      // The first four wrong codes get 400 and leave the prompt open; the fifth, sent below, gets
      // 410 because it spends the code.
      for (let i = 0; i < 4; i++) expect(await send(otherCode(code))).toBe(400);
      // Messages from several tries may be on the page together, so the check asks for at least
      // one and not for an exact number.
      await expect(page.getByText('Codigo Incorrecto').count()).resolves.toBeGreaterThan(0);
      expect(await send(otherCode(code))).toBe(410);
      // The code is spent: the prompt gives way to the backend's words and the offer of a new code.
      await dialog.waitFor({ state: 'detached' });
      const offer = page.getByRole('alertdialog', { name: 'Nuvia Home' });
      await offer.getByText('Código incorrecto; pide un código nuevo').waitFor();
      // The right code would now come too late: the backend has voided it.
      const late = await api<unknown>(stack, 'POST', 'validacodigo/', { telefono: customer.telefono, codigo: code }).catch((e: Error) => e.message);
      // The rejected call was turned into its message above. Had the backend accepted the code,
      // late would hold the answer instead and this match would fail.
      expect(late).toMatch(/answered 410/);
      await offer.getByRole('button', { name: 'Cerrar' }).click();
      await offer.waitFor({ state: 'detached' });
      // A failed proof must leave nothing in the store that could count as a login: neither a
      // token nor a remembered code.
      expect(await readStore(page, 'token')).toBeNull();
      await expect(readStore(page, 'codigosms')).resolves.toBeNull();
    }));
});

describe('registration by the form', () => {
  it('registers with the SMS code, reaches the catalogue, exits and logs in again without an SMS', () =>
    withPhone(async (context) => {
      // This one number runs through the whole test: the registration, the SMS count and the
      // second login.
      const telefono = newPhoneNumber();
      const page = await openApp(context, stack);
      const errors = watchErrors(page);
      await shown(page, 'RegistroPage').waitFor();
      await page.getByRole('button', { name: 'Registrate con tu celular' }).click();

      const form = shown(page, 'RegistroprincipalPage');
      await form.waitFor();
      const registrar = form.getByRole('button', { name: 'Registrar' });
      await form.getByLabel('Celular').fill(telefono);
      await form.getByLabel('Correo Electronico').fill('lucia@example.pe');
      await form.getByLabel('Nombre').fill('Lucía');
      await form.getByLabel('Apellidos').fill('Huamán Torres');
      // The first press comes with the terms left unticked on purpose; all the other fields are
      // filled, so the terms are the sole reason for the refusal.
      await registrar.click();
      await page.getByText('Se requiere que acepte Terminos y Condiciones').waitFor();
      // The form has to refuse before it asks the backend for a code, so no SMS may have gone out
      // yet.
      expect(await smsCount(stack, telefono)).toBe(0);

      await form.getByLabel('Acepta Términos y Condiciones').check();
      await registrar.click();
      await page.getByText('Se le envio un SMS con un codigo de confirmacion de 6 digitos').waitFor();
      const dialog = codeDialog(page);
      await dialog.waitFor();
      // Read after the dialog has opened, when the SMS is already in the outbox.
      const code = await smsCode(stack, telefono);
      const input = dialog.locator('input[name="codigo"]');

      await input.fill(otherCode(code));
      await dialog.getByRole('button', { name: 'Enviar' }).click();
      await page.getByText('Lo sentimos no es el codigo correcto').waitFor();
      // Unlike the fifth wrong code at login, a single wrong code here leaves the dialog open for
      // another try.
      await expect(dialog.isVisible()).resolves.toBe(true);

      // Extra leading zeros and trailing letters still name the same code.
      await input.fill(`00${code}ok`);
      // With a code of 123456 the field now holds "00123456ok"; the dialog closing shows that it
      // was accepted.
      await dialog.getByRole('button', { name: 'Enviar' }).click();
      await dialog.waitFor({ state: 'detached' });

      // A new home shell: no gender yet, so it is asked; the woman picks the women's catalogue.
      await shown(page, 'SexoPage').waitFor();
      // The home shell replaces the login and the form at the root, so going back cannot lead to
      // them.
      await expect.poll(() => rootPages(page)).toEqual(['HomePage']);
      await page.getByRole('button', { name: 'Mujer' }).click();
      await shown(page, 'IntroPage').waitFor();
      // The store keeps 1 for the women's catalogue and 2 for the men's, as the gender test below
      // shows. It is polled because the write may finish after the page appears.
      await expect.poll(() => readStore(page, 'sexo')).toBe(1);
      const token = (await readStore(page, 'token')) as string;
      // The token from the phone's store is used directly against the backend, which proves that
      // it is valid and belongs to the person just registered.
      const [perfil] = await api<{ nombre: string; email: string; telefono: string }[]>(stack, 'GET', 'miperfil/', undefined, token);
      expect(perfil).toMatchObject({ nombre: 'Lucía', email: 'lucia@example.pe', telefono });

      // "Salir" ends the app; in a browser it starts again from its start screen.
      const restarted = page.waitForEvent('load');
      // The wait for the load event is already running, so the restart cannot slip by between the
      // tap and the wait.
      await openMenuEntry(page, 'IntroPage', 'Salir');
      await restarted;
      await expect.poll(() => rootPages(page)).toEqual(['RegistroPage']);
      expect(await readStore(page, 'token')).toBeNull();
      expect(await readStore(page, 'sexo')).toBeNull();
      // Exit drops the token and the gender but keeps codigosms. With it still stored, the same
      // number gets in below without an SMS, whereas a known number on a new phone is asked for a
      // code.
      expect(await readStore(page, 'codigosms')).toEqual(expect.any(String));

      // The count is taken just before the second login and compared afterwards, so the check does
      // not depend on how many messages the registration sent.
      const sent = await smsCount(stack, telefono);
      await page.getByPlaceholder('Ingrese tu número').fill(telefono);
      await page.getByRole('button', { name: 'Ingresar' }).click();
      // The gender was cleared on exit, so it is asked again even though the customer is known.
      await shown(page, 'SexoPage').waitFor();
      expect(await readStore(page, 'token')).toEqual(expect.any(String));
      expect(await smsCount(stack, telefono)).toBe(sent);
      expect(errors).toEqual([]);
    }));

  it('the form links to the terms', () =>
    withPhone(async (context) => {
      // The segment opens the app directly on the form, without passing through the login.
      const page = await openApp(context, stack, { segment: 'registroprincipal' });
      await shown(page, 'RegistroprincipalPage').getByRole('button', { name: 'Ver Términos y Condiciones' }).click();
      const terms = shown(page, 'TerminosPage');
      await terms.getByRole('heading', { name: 'Terminos y Condiciones' }).waitFor();
      await expect(terms.getByRole('heading', { level: 2 }).count()).resolves.toBe(9);
      // The headings must match exactly, while the paragraphs have just a lower limit: the text
      // may grow but not lose whole parts.
      expect(await terms.locator('p').count()).toBeGreaterThanOrEqual(55);
    }));
});

describe('profile and gender', () => {
  it('the profile shows and saves name, e-mail and phone', () =>
    withPhone(async (context) => {
      const customer = await registerCustomer(stack, { nombre: 'Rosa', email: 'rosa@example.pe' });
      const page = await openApp(context, stack, { store: loggedInStore(customer, 1) });
      await openMenuEntry(page, 'IntroPage', 'Mi Perfil');
      const perfil = shown(page, 'PerfilPage');
      // The fields are filled when the profile arrives, so the first one is polled; after that the
      // other two can be read at once.
      await expect.poll(() => perfil.getByLabel('Nombre').inputValue()).toBe('Rosa');
      await expect(perfil.getByLabel('Email').inputValue()).resolves.toBe('rosa@example.pe');
      await expect(perfil.getByLabel('Teléfono').inputValue()).resolves.toBe(customer.telefono);

      await perfil.getByLabel('Nombre').fill('Rosa María');
      await perfil.getByLabel('Email').fill('rosa.maria@example.pe');
      await perfil.getByLabel('Teléfono').fill('912345678');
      await perfil.getByRole('button', { name: 'Guardar' }).click();
      // The saved values are read from the backend and not from the form, so the test passes only
      // when they have really been stored. The token from before the change still works although
      // the phone number is now another.
      await expect
        .poll(async () => (await api<Record<string, unknown>[]>(stack, 'GET', 'miperfil/', undefined, customer.token))[0])
        .toMatchObject({ nombre: 'Rosa María', email: 'rosa.maria@example.pe', telefono: '912345678' });
    }));

  it('"Escoge tu género" asks again and switches between the women\'s and men\'s catalogue', () =>
    withPhone(async (context) => {
      const customer = await registerCustomer(stack);
      const page = await openApp(context, stack, { store: loggedInStore(customer, 1) });
      await shown(page, 'IntroPage').waitFor();

      await openMenuEntry(page, 'IntroPage', 'Escoge tu género');
      await shown(page, 'SexoPage').getByRole('button', { name: 'Hombre' }).click();
      await shown(page, 'MenPage').waitFor();
      await expect.poll(() => readStore(page, 'sexo')).toBe(2);

      await openMenuEntry(page, 'MenPage', 'Escoge tu género');
      // Closing the question is not a cancel: the men's catalogue was chosen before, yet "Cerrar"
      // leads to the women's and stores 1.
      await shown(page, 'SexoPage').getByRole('button', { name: 'Cerrar' }).click();
      await shown(page, 'IntroPage').waitFor();
      await expect.poll(() => readStore(page, 'sexo')).toBe(1);

      // A new start keeps the choice.
      await openMenuEntry(page, 'IntroPage', 'Escoge tu género');
      await shown(page, 'SexoPage').getByRole('button', { name: 'Hombre' }).click();
      // Once the choice is stored: a reload in the same instant would abort the store's write.
      await expect.poll(() => readStore(page, 'sexo')).toBe(2);
      await page.reload();
      await shown(page, 'MenPage').waitFor();
      // Checked once the men's catalogue is showing, when the start has already decided whether to
      // ask; a stored choice must keep the question away.
      await expect(page.locator('section[data-page="SexoPage"]').count()).resolves.toBe(0);
    }));
});

describe('home shell', () => {
  it('reports the phone, nests a new shell for "Inicio" and alerts the backend on "Emergencia"', () =>
    withPhone(async (context) => {
      const customer = await registerCustomer(stack);
      const page = await openApp(context, stack, { store: loggedInStore(customer, 1) });
      const errors = watchErrors(page);
      await shown(page, 'IntroPage').waitFor();
      // The backend keeps the phone number as the username. The id found here ties the device and
      // the alert below to this customer.
      const usuario = await stack.server.db.selectFrom('usuarios').select('id').where('username', '=', customer.telefono).executeTakeFirstOrThrow();
      // The app reports the device by itself after opening, so the table is polled. The whole list
      // is compared, so a second row for the same phone would fail.
      await expect
        .poll(() => stack.server.db.selectFrom('dispositivos').select(['model', 'tipo']).where('usuario_id', '=', usuario.id).execute())
        .toEqual([{ model: 'Moto G31', tipo: '12' }]);

      // The menu is opened by hand here, because its entries are to be read before one is pressed.
      await shown(page, 'IntroPage').getByRole('button', { name: 'Menu' }).click();
      const entries = page.getByRole('navigation', { name: 'Menu' }).getByRole('button');
      await expect.poll(() => entries.allInnerTexts()).toEqual([
        'Emergencia', 'Inicio', 'Mi Perfil', 'Gana 5 soles', 'Mis Reservas', 'Mis socias', 'Escoge tu género',
        'Contáctenos', 'Llamanos', 'Zonas de Cobertura', 'Terminos de Promociones', 'Salir',
      ]);
      const menu = page.getByRole('navigation', { name: 'Menu' });
      // The menu slides in by a transform; waiting until none is left makes sure that it has come
      // to rest before the tap.
      await expect.poll(() => menu.evaluate((nav) => getComputedStyle(nav).transform)).toBe('none');
      await menu.getByRole('button', { name: 'Inicio' }).click();
      // "Inicio" puts a second HomePage inside the first, so pages of the same name can exist
      // twice. From here on the steps search within the nested shell, to keep from hitting the
      // outer one.
      const nested = page.locator('section[data-page="HomePage"] section[data-page="HomePage"]');
      await nested.locator('section[data-page="IntroPage"]').waitFor();
      await openMenuEntry(nested, 'IntroPage', 'Mi Perfil');
      await nested.locator('section[data-page="PerfilPage"]').waitFor();

      // Last: the call hands a tel: link to the browser, which takes no more taps in a test browser.
      const panic = page.waitForResponse((r) => r.url().endsWith('/panico/'));
      await openMenuEntry(nested, 'PerfilPage', 'Emergencia');
      expect((await panic).status()).toBe(200);
      const alertas = await stack.server.db.selectFrom('alertas_emergencia').selectAll().where('usuario_id', '=', usuario.id).execute();
      // Two shells are open at this point, yet one tap must record exactly one alert.
      expect(alertas).toHaveLength(1);
      expect(errors).toEqual([]);
    }));

  it('shows the announcement picture the configuration names; its close picture returns to the catalogue', () =>
    withPhone(async (context) => {
      const customer = await registerCustomer(stack);
      // The announcement is switched on in the first configuration record, as the operator does it.
      const first = await stack.server.db.selectFrom('configuracion').selectAll().orderBy('id').executeTakeFirstOrThrow();
      // Writes both announcement columns of the first record; it serves to switch the announcement
      // on and, at the end, to put the old values back.
      const switchTo = (activa_alerta: number, imagen_alerta: string) =>
        stack.server.db.updateTable('configuracion').set({ activa_alerta, imagen_alerta }).where('id', '=', first.id).execute();
      // Set before the app opens, so that the start already finds the announcement on. The path
      // has no leading slash because it is joined to backendUrl, which ends in one.
      await switchTo(1, 'media/anuncios/bienvenida.jpg');
      try {
        const page = await openApp(context, stack, { store: loggedInStore(customer, 1) });
        const alerta = shown(page, 'AlertaPage');
        const picture = alerta.getByRole('img', { name: 'Aviso' });
        await picture.waitFor();
        expect(await picture.getAttribute('src')).toBe(`${stack.backendUrl}media/anuncios/bienvenida.jpg`);
        // An img element is present even when its file fails to load; a natural width above zero
        // shows that the picture really arrived.
        await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
        await alerta.getByRole('button', { name: 'Cerrar' }).click();
        await alerta.waitFor({ state: 'detached' });
        await shown(page, 'IntroPage').waitFor();
        // The page must be gone from the document and not just hidden beneath the catalogue.
        await expect(page.locator('section[data-page="AlertaPage"]').count()).resolves.toBe(0);
      } finally {
        // Restored even when a check fails, because the record belongs to the shared server and
        // any later start would open on the announcement.
        await switchTo(first.activa_alerta, first.imagen_alerta);
      }
    }));
});
