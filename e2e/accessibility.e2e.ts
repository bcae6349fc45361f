// Every page of the registry and the console's pages through axe-core in the browser: no serious or
// critical violation. (The app keeps pinch zoom off; axe rates that below serious, and text scaling
// is checked here instead.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { phoneContext } from './harness/browser.ts';
import { type Stack, startSuite, stopSuite } from './harness/stack.ts';
import { atCodePrompt, openApp, shown, waitReady } from './harness/app.ts';
import { loggedInStore, registerCustomer, type Customer } from './harness/customers.ts';
import { seriousViolations } from './harness/axe.ts';
import { cutAtTwiceTheText } from './harness/text-size.ts';
import { REGISTRY_NAMES } from '../app/src/shell/registry-names.ts';

/**
 * The same address and password go to the server through its environment in beforeAll and are
 * typed into the console's login form in the last test, so both places must read this constant.
 */
const OPERATOR = { email: 'operaciones@lumeo.example', password: 'Consola-de-prueba-2026' };

let stack: Stack;
let browser: Browser;
let customer: Customer;

beforeAll(async () => {
  // The server must be running before registerCustomer can reach it. The one customer made here is
  // shared by the tests, which each open a browser context of their own.
  [stack, browser] = await startSuite({ env: () => ({ OPERATOR_EMAIL: OPERATOR.email, OPERATOR_PASSWORD: OPERATOR.password }) });
  customer = await registerCustomer(stack);
});
afterAll(() => stopSuite(stack, browser));

/** Waits for a page's first answers and its entrance to end, so that axe sees what the customer sees. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('load');
  // The load event says nothing of later requests or of animations that start with their answers.
  // This pause comes before the next step because getAnimations lists just the animations that
  // exist when it is called.
  await page.waitForTimeout(700);
  // An animation that repeats forever never resolves its finished promise, so it is filtered out
  // or the wait would hang. A cancelled one rejects that promise, and the catch keeps it from
  // failing the whole wait.
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => null))));
}

describe('the app, page by page', () => {
  // An empty order laid over the logged-in store; it is spread last in openApp's options, so its
  // keys win over those of loggedInStore.
  const withPedido = { pedido: [], sexo: 1 };

  // Each registry name gives one test with two values: "HistorialPage" yields the segment
  // "historial" for the address and the title, and the full name to find the page's element.
  it.each(REGISTRY_NAMES.map((name) => [name.replace(/Page$/, '').toLowerCase(), name] as const))('#/%s has no serious or critical violation', async (segment, name) => {
    const context = await phoneContext(browser);
    try {
      const page = await openApp(context, stack, { store: { ...loggedInStore(customer, 1), ...withPedido }, segment });
      await shown(page, name).first().waitFor({ state: 'attached' });
      await settled(page);
      // Comparing with an empty list, not a count, makes a failure print the violations
      // themselves.
      expect(await seriousViolations(page)).toEqual([]);
      expect(await cutAtTwiceTheText(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the first screen of a first start (the phone login over the shell) and the logged-in catalogue', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      // Opened without openApp and its seeded store, so the app starts as on a phone where nobody
      // has logged in.
      await page.goto(stack.appUrl);
      await waitReady(page);
      await shown(page, 'RegistroPage').waitFor();
      await settled(page);
      expect(await seriousViolations(page)).toEqual([]);
      const home = await openApp(context, stack, { store: loggedInStore(customer, 1) });
      await shown(home, 'IntroPage').locator('.tile').first().waitFor();
      await settled(home);
      expect(await seriousViolations(home)).toEqual([]);
      await shown(home, 'IntroPage').locator('.tile').first().click();
      await shown(home, 'VentaPage').locator('.card').first().waitFor();
      await settled(home);
      expect(await seriousViolations(home)).toEqual([]);
      expect(await cutAtTwiceTheText(home)).toEqual([]);
      // Sets the size explicitly for the dialog checks that follow, so that they do not depend on
      // the one in force after the text-size check.
      await home.setViewportSize({ width: 390, height: 844 });
      // A modal page is a dialog named by its title, and the keyboard is in it.
      await shown(home, 'VentaPage').locator('.card').first().click();
      // Finding the dialog by role and name already proves both. It also ties the test to the
      // seeded catalogue: the first card under the first tile must be this service.
      const detail = home.getByRole('dialog', { name: 'Manicure clásica' });
      await detail.waitFor();
      await settled(home);
      expect(await seriousViolations(home)).toEqual([]);
      // The check also holds when the focus is on the dialog element itself, since a node contains
      // itself.
      expect(await detail.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
      // The page under it is out of reach: one main landmark, the dialog's.
      expect(await home.evaluate(() => [...document.querySelectorAll('main')].filter((m) => m.checkVisibility() && !m.closest('[inert]')).length)).toBe(1);
    } finally {
      await context.close();
    }
  });
});

describe('the app\'s own dialogs', () => {
  it('the SMS code prompt: named, the keyboard on the code, which the phone may fill from the SMS', async () => {
    const context = await phoneContext(browser);
    try {
      const { page, dialog, input } = await atCodePrompt(context, stack);
      await settled(page);
      expect(await seriousViolations(page)).toEqual([]);
      // Polled because the focus may reach the field a moment after the prompt appears.
      await expect.poll(() => input.evaluate((element) => element === document.activeElement)).toBe(true);
      expect(await input.evaluate((element) => [element.getAttribute('autocomplete'), element.getAttribute('inputmode')])).toEqual(['one-time-code', 'numeric']);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
      // Back on the control that opened it.
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Ingresar');
    } finally {
      await context.close();
    }
  });
});

describe('the operator console', () => {
  it('login, board, catalogue, customers and vouchers have no serious or critical violation', async () => {
    // A desktop window instead of the phone context. Language and time zone are fixed so that the
    // console's dates do not follow the machine that runs the test.
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'es-PE', timezoneId: 'America/Lima' });
    try {
      const page = await context.newPage();
      await page.goto(`${stack.backendUrl}operador/`);
      await page.getByLabel('Correo').waitFor();
      // The login form is checked before it is filled, as it is gone once the board opens.
      expect(await seriousViolations(page)).toEqual([]);
      await page.getByLabel('Correo').fill(OPERATOR.email);
      await page.getByLabel('Contraseña').fill(OPERATOR.password);
      await page.getByRole('button', { name: 'Entrar' }).click();
      await page.locator('[data-vista="tablero"]').waitFor();
      await settled(page);
      expect(await seriousViolations(page)).toEqual([]);
      for (const view of ['Catálogo', 'Clientes', 'Comprobantes']) {
        // Without exact, a role name matches any button whose name contains the word, in any
        // letter case.
        await page.getByRole('button', { name: view, exact: true }).click();
        await settled(page);
        // The view's name is the assertion's message, so a failure in this loop tells which view
        // caused it.
        expect(await seriousViolations(page), view).toEqual([]);
      }
    } finally {
      await context.close();
    }
  });
});
