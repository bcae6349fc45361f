// Every refusal at the door of the app in plain words, in a real browser against the real server:
// numbers the backend would not take, a failed SMS send, a code prompt closed while its check is
// on its way, a spent code, a registration refused after the code, a throttled e-mail login.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { sql } from 'kysely';
import { watchErrors, withPhoneContext } from './harness/browser.ts';
import { type Stack, startSuite, stopSuite } from './harness/stack.ts';
import { atCodePrompt, codeDialog, openApp, readStore, shown } from './harness/app.ts';
import { ageSms, newPhoneNumber, registerCustomer, smsCode, smsCount } from './harness/customers.ts';

/**
 * Both are set once in beforeAll and shared by the tests of this file, so rows that one test
 * writes to the server's database are still there for the next. The tests keep apart by working
 * with their own phone numbers or addresses.
 */
let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  [stack, browser] = await startSuite();
});
afterAll(() => stopSuite(stack, browser));

/**
 * Called inside each test, not while the suites are being declared, because `browser` has no value
 * until beforeAll has run.
 */
const withPhone = (test: (context: BrowserContext) => Promise<void>) => withPhoneContext(browser, test);

/**
 * Compared with whole toasts: toContain on an array needs an element equal to this text, so a
 * single changed letter in the app's message fails the tests.
 */
const RULE = 'El número de celular debe tener 9 dígitos y empezar con 9';
/** The texts of the toasts on screen. */
const toasts = (page: Page) => page.getByRole('status').locator('.toast').allInnerTexts();

/** Requests the app made to the backend, by path. */
function backendCalls(page: Page): string[] {
  // The returned array is live: it keeps growing after the return, but holds only requests sent
  // after this call. The leading slash is cut, so "/enviasms/1" is kept as "enviasms/1"; requests
  // to other origins are passed over.
  const calls: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(stack.backendUrl)) calls.push(new URL(r.url()).pathname.slice(1));
  });
  return calls;
}

describe('phone login', () => {
  it('refuses a number that is no mobile before asking, and says in words why no SMS went out', () =>
    withPhone(async (context) => {
      const customer = await registerCustomer(stack);
      await ageSms(stack, customer.telefono);
      const page = await openApp(context, stack);
      const errors = watchErrors(page);
      const calls = backendCalls(page);
      await shown(page, 'RegistroPage').waitFor();
      const numero = page.getByPlaceholder('Ingrese tu número');
      const ingresar = page.getByRole('button', { name: 'Ingresar' });

      // "12345" is too short, "887654321" has nine digits but starts with 8, and "9876543210"
      // starts with 9 but has ten digits, so length and first digit are each tried alone.
      for (const typed of ['12345', '887654321', '9876543210']) {
        await numero.fill(typed);
        await ingresar.click();
        await expect.poll(() => toasts(page)).toContain(RULE);
      }
      // Only these two paths are filtered out, since the page may make other backend calls while
      // it opens.
      expect(calls.filter((c) => c.startsWith('validauser') || c.startsWith('enviasms'))).toEqual([]);

      // The SMS provider fails for this number: the backend's words, never a status line with an address.
      await sql`CREATE TRIGGER sms_caido BEFORE INSERT ON sms_salida WHEN NEW.telefono = ${sql.lit(customer.telefono)}
        BEGIN SELECT RAISE(ABORT, 'proveedor de SMS caído'); END`.execute(stack.server.db);
      // The trigger sits in the shared database, so it is dropped in `finally` even when an
      // expectation fails. It stops inserts for this one number, written in as a literal because
      // SQLite allows no bound parameters inside a trigger.
      try {
        // The wait starts before the click; started after it, a quick answer could be missed.
        const answered = page.waitForResponse((r) => r.url().includes('/enviasms/'));
        await numero.fill(customer.telefono);
        await ingresar.click();
        const refusal = await answered;
        expect(refusal.status()).toBe(503);
        const { error } = (await refusal.json()) as { error: string };
        await expect.poll(() => toasts(page)).toContain(error);
      } finally {
        await sql`DROP TRIGGER sms_caido`.execute(stack.server.db);
      }
      const shownTexts = (await toasts(page)).join('\n');
      expect(shownTexts).not.toContain(customer.telefono);
      expect(shownTexts).not.toMatch(/Error \d{3}|http/);
      // count() answers at once without waiting, so these two checks mean something only after the
      // error toast has been awaited above.
      await expect(page.getByRole('progressbar').count()).resolves.toBe(0);
      await expect(codeDialog(page).count()).resolves.toBe(0);
      expect(errors).toEqual([]);
    }));

  it('a prompt closed while its check is on its way does not log in; a code run out offers a new one', () =>
    withPhone(async (context) => {
      const { customer, page, dialog, code, input } = await atCodePrompt(context, stack);

      // The right code, held back on its way until the customer has pressed "Cancel".
      let release!: () => void;
      // The executor runs synchronously, so `release` is assigned before anything can call it; the
      // `!` on its declaration tells the compiler so.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/validacodigo/', async (route) => {
        await held;
        await route.continue();
      });
      await input.fill(code);
      await dialog.getByRole('button', { name: 'Enviar' }).click();
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
      const answered = page.waitForResponse((r) => r.url().endsWith('/validacodigo/'));
      release();
      // The 200 matters: the server did accept the code, so what keeps the customer logged out is
      // the app's handling of the closed prompt, not a refusal.
      expect((await answered).status()).toBe(200);
      // Nothing signals that a login did not happen, so a fixed half second gives the late answer
      // time to take effect before the token is looked for.
      await page.waitForTimeout(500);
      await page.unroute('**/validacodigo/');
      expect(await readStore(page, 'token')).toBeNull();
      await shown(page, 'RegistroPage').waitFor();
      await expect(page.locator('section[data-page="HomePage"] section[data-page="IntroPage"]:not([hidden])').isVisible()).resolves.toBe(false);

      // A new code that runs out before it is typed: the prompt gives way to the offer of another.
      await ageSms(stack, customer.telefono);
      await page.getByRole('button', { name: 'Ingresar' }).click();
      await dialog.waitFor();
      const second = await smsCode(stack, customer.telefono);
      // Instead of waiting for the code to run out, its expiry is moved one minute back: at
      // 10:05:00 it becomes 10:04:00. This must come after the code is read and before it is sent.
      const past = new Date(Date.now() - 60_000).toISOString();
      await stack.server.db.updateTable('sms_codigos').set({ expira_en: past }).where('telefono', '=', customer.telefono).execute();
      const reply = page.waitForResponse((r) => r.url().endsWith('/validacodigo/'));
      await input.fill(second);
      await dialog.getByRole('button', { name: 'Enviar' }).click();
      const spent = await reply;
      expect(spent.status()).toBe(410);
      await dialog.waitFor({ state: 'detached' });
      const offer = page.getByRole('alertdialog', { name: 'Nuvia Home' });
      await offer.getByText(((await spent.json()) as { error: string }).error).waitFor();
      // Read before the new code is asked for, so that the check below proves exactly one more
      // SMS, not merely some.
      const sent = await smsCount(stack, customer.telefono);
      await ageSms(stack, customer.telefono);
      await offer.getByRole('button', { name: 'Pedir código nuevo' }).click();
      await dialog.waitFor();
      expect(await smsCount(stack, customer.telefono)).toBe(sent + 1);
      const third = await smsCode(stack, customer.telefono);
      expect(third).not.toBe(second);
      await input.fill(third);
      await dialog.getByRole('button', { name: 'Enviar' }).click();
      // readStore gives null until the login is stored, so the poll repeats until the token is a
      // text.
      await expect.poll(() => readStore(page, 'token')).toEqual(expect.any(String));
    }));
});

describe('registration form', () => {
  it('refuses a number that is no mobile; a refusal after the code keeps the form and the proved number', () =>
    withPhone(async (context) => {
      const telefono = newPhoneNumber();
      const page = await openApp(context, stack, { segment: 'registroprincipal' });
      const errors = watchErrors(page);
      const form = shown(page, 'RegistroprincipalPage');
      await form.waitFor();
      await form.getByLabel('Celular').fill('887654321');
      await form.getByLabel('Correo Electronico').fill('lucia@example.pe');
      // Three blanks get past the form but not the server, which answers 400 further down. On this
      // first click the bad number stops things earlier.
      await form.getByLabel('Nombre').fill('   ');
      await form.getByLabel('Apellidos').fill('Huamán Torres');
      await form.getByLabel('Acepta Términos y Condiciones').check();
      const registrar = form.getByRole('button', { name: 'Registrar' });
      await registrar.click();
      await expect.poll(() => toasts(page)).toContain(RULE);
      expect(await smsCount(stack, '887654321')).toBe(0);

      // A good number and code, but a name of blanks: the backend's words, and the form as typed.
      await form.getByLabel('Celular').fill(telefono);
      await registrar.click();
      const dialog = codeDialog(page);
      await dialog.waitFor();
      await dialog.locator('input[name="codigo"]').fill(await smsCode(stack, telefono));
      const refused = page.waitForResponse((r) => r.url().endsWith('/registro_v2/'));
      await dialog.getByRole('button', { name: 'Enviar' }).click();
      const refusal = await refused;
      expect(refusal.status()).toBe(400);
      await expect.poll(() => toasts(page)).toContain(((await refusal.json()) as { error: string }).error);
      await expect(form.getByLabel('Celular').inputValue()).resolves.toBe(telefono);
      await expect(form.getByLabel('Apellidos').inputValue()).resolves.toBe('Huamán Torres');

      // The name mended, "Registrar" creates the account without another SMS.
      await form.getByLabel('Nombre').fill('Lucía');
      // No code is typed this time: the number proved before the refusal still counts, and the SMS
      // count of 1 below confirms it.
      await registrar.click();
      await shown(page, 'SexoPage').waitFor();
      expect(await readStore(page, 'token')).toEqual(expect.any(String));
      expect(await smsCount(stack, telefono)).toBe(1);
      expect(errors).toEqual([]);
    }));
});

describe('e-mail login', () => {
  it('a throttled login says so in the backend\'s words, not that the password is wrong', () =>
    withPhone(async (context) => {
      const username = `socia.${newPhoneNumber()}@example.pe`;
      // Sent from the test process rather than the page, so the limit is reached without filling
      // in the form each time.
      const attempt = () =>
        fetch(`${stack.backendUrl}api-token-auth/`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ username, password: 'no-es-esta' }),
        });
      let throttled: Response | undefined;
      // The limit itself is not fixed here: the loop ends at the first 429. If 30 attempts bring
      // none, `throttled` stays undefined and the next expectation fails before the `!` is
      // reached.
      for (let i = 0; i < 30 && !throttled; i++) {
        const answer = await attempt();
        if (answer.status === 429) throttled = answer;
      }
      expect(throttled?.status).toBe(429);
      const { error } = (await throttled!.json()) as { error: string };

      const page = await openApp(context, stack, { segment: 'loginprincipal' });
      const login = shown(page, 'LoginprincipalPage');
      // The same address as in the attempts above, so the page meets the throttle already reached,
      // and its alert can be compared with the text received there.
      await login.getByLabel('Correo Electronico').fill(username);
      await login.getByLabel('Password').fill('otra-clave');
      // Without `exact`, Playwright would also match buttons whose name merely contains
      // "Ingresar".
      await login.getByRole('button', { name: 'Ingresar', exact: true }).click();
      const alert = page.getByRole('alertdialog', { name: 'Nuvia Home' });
      await alert.getByText(error).waitFor();
      await expect(alert.getByText('Usuario o contraseña incorrecta').count()).resolves.toBe(0);
    }));
});
