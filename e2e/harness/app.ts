// Opening the app in a phone browser, with the local store prepared beforehand.
import { expect } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { Stack } from './stack.ts';
import { ageSms, registerCustomer, smsCode, type Customer } from './customers.ts';

import { seedStore } from './local-store.ts';

export { readStore, seedStore } from './local-store.ts';

export interface OpenOptions {
  /** Values for the local store, written before the app starts. */
  store?: Record<string, unknown>;
  /** A registry segment to open, as in "#/terminos". */
  segment?: string;
  /** Wait until the splash screen has left (the default). */
  waitReady?: boolean;
}

/** Opens the app in a new page of the context and waits until it is ready. */
export async function openApp(context: BrowserContext, stack: Stack, options: OpenOptions = {}): Promise<Page> {
  const page = await context.newPage();
  if (options.store) await seedStore(page, stack, options.store);
  await page.goto(`${stack.appUrl}${options.segment ? `#/${options.segment}` : ''}`);
  if (options.waitReady !== false) await waitReady(page);
  return page;
}

/** Waits until the platform has reported ready and the splash screen has gone. */
export async function waitReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const splash = document.getElementById('splash');
    return !splash || splash.classList.contains('hidden');
  });
}

/** The visible page of a given name (only the top page of each stack is shown). */
export const shown = (page: Page, name: string) => page.locator(`section[data-page="${name}"]:not([hidden])`);

/**
 * Waits until a shown page has come to rest: its slide-in (and any other animation that ends) is
 * over. Playwright's own actions wait for this; raw mouse gestures at measured places do not.
 */
export async function atRest(section: Locator): Promise<void> {
  await section.evaluate((element) =>
    Promise.all(
      element
        .getAnimations({ subtree: true })
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** Names of the pages on the root stack, bottom first. */
export const rootPages = (page: Page) =>
  page.locator('#app > .root-stack > .stack > section[data-page]').evaluateAll((els) => els.map((e) => e.getAttribute('data-page')));

/** Opens the side menu from the header of the inner page shown, waits for it to slide in, and taps an entry. */
export async function openMenuEntry(within: Page | Locator, inner: string, entry: string): Promise<void> {
  const section = within.locator(`section[data-page="${inner}"]:not([hidden])`);
  await section.getByRole('button', { name: 'Menu' }).click();
  // The shell's own menu: the nearest one around the inner page.
  const menu = section.locator('xpath=ancestor::section[@data-page="HomePage"][1]').getByRole('navigation', { name: 'Menu' }).last();
  await expect.poll(() => menu.evaluate((nav) => getComputedStyle(nav).transform)).toBe('none');
  await menu.getByRole('button', { name: entry }).click();
}

/** The prompt for the SMS code of the phone login and the registration form. */
export const codeDialog = (page: Page) => page.getByRole('alertdialog', { name: 'Ingrese codigo de confirmacion' });

/**
 * A registered customer on a new phone: the app opened, the number typed and "Ingresar" pressed,
 * the code prompt up for the SMS just sent.
 */
export async function atCodePrompt(context: BrowserContext, stack: Stack): Promise<{ customer: Customer; page: Page; dialog: Locator; code: string; input: Locator }> {
  const customer = await registerCustomer(stack);
  // The registration's SMS was a while ago, past the pause between two codes.
  await ageSms(stack, customer.telefono);
  const page = await openApp(context, stack);
  await shown(page, 'RegistroPage').waitFor();
  await page.getByPlaceholder('Ingrese tu número').fill(customer.telefono);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  const dialog = codeDialog(page);
  await dialog.waitFor();
  const code = await smsCode(stack, customer.telefono);
  return { customer, page, dialog, code, input: dialog.locator('input[name="codigo"]') };
}

/** The card of a service on the services page, by the name written over its picture. */
export const serviceCard = (venta: Locator, nombre: string) =>
  venta.locator('button.card').filter({ has: venta.page().getByText(nombre, { exact: true }) });
