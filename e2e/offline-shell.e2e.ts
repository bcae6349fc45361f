// The app's service worker in the browser: a start without the network, the offline screen when
// nothing is kept, a lost connection that is no logout, and a new build that takes over only on the
// next start, never mixing its files with the old build's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { build } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext, watchErrors } from './harness/browser.ts';
import { launchBrowser } from './harness/browser.ts';
import { startStack, type Stack } from './harness/stack.ts';
import { openApp, readStore, shown } from './harness/app.ts';
import { loggedInStore, registerCustomer } from './harness/customers.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** Waits until the page is controlled by an active worker of the app. */
async function controlled(page: Page): Promise<void> {
  const state = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return { active: registration?.active?.state ?? null, controlled: navigator.serviceWorker.controller !== null };
    });
  await expect.poll(state, { timeout: 20_000 }).toEqual({ active: 'activated', controlled: true });
}

/**
 * The states of the app's worker versions as the browser reports them, oldest first, watched from a
 * blank page that no worker controls (a page of the app would itself hold the old version in place).
 */
async function workerStates(context: BrowserContext): Promise<{ newest(): string | undefined; close(): Promise<void> }> {
  const watcher = await context.newPage();
  const devtools = await context.newCDPSession(watcher);
  const states = new Map<string, string>();
  devtools.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const version of versions) states.set(version.versionId, version.status);
  });
  await devtools.send('ServiceWorker.enable');
  return { newest: () => [...states.values()].at(-1), close: () => watcher.close() };
}

/** The app's own scripts and styles the page loaded. */
const loadedFiles = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin && url.pathname.startsWith('/assets/'))
      .map((url) => url.pathname.slice(1)),
  );

const entryScript = (page: Page) => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')!.getAttribute('src'));

const filesOf = (dist: string) => new Set(fs.readdirSync(path.join(dist, 'assets'), { recursive: true }).map((file) => `assets/${String(file)}`));

const tiles = (page: Page) => shown(page, 'IntroPage').locator('.tile');

describe('without the network', () => {
  let stack: Stack;
  let context: BrowserContext;
  beforeAll(async () => {
    stack = await startStack();
    context = await phoneContext(browser);
  });
  afterAll(async () => {
    await context?.close();
    await stack?.close();
  });

  it('starts a logged-in customer on her catalogue from what it kept, and only then says there is no connection', async () => {
    const customer = await registerCustomer(stack);
    const first = await openApp(context, stack, { store: loggedInStore(customer, 1) });
    await controlled(first);
    // A start under the worker keeps the catalogue's answers and pictures.
    await first.reload();
    await tiles(first).first().waitFor();
    await expect.poll(() => first.evaluate(async () => (await (await caches.open('lumeo-catalogo')).keys()).length)).toBeGreaterThan(1);
    const online = await tiles(first).allTextContents();
    await first.close();

    await stack.goOffline();
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(stack.appUrl);
    await expect.poll(() => tiles(page).allTextContents()).toEqual(online);
    // The pictures seen before are there too.
    await expect.poll(() => tiles(page).first().locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // The profile check found no server: that is no logout.
    await page.waitForTimeout(500);
    expect(await readStore(page, 'token')).toBe(customer.token);
    await expect(shown(page, 'RegistroPage').count()).resolves.toBe(0);
    // A page whose answer cannot come says so, in words.
    await shown(page, 'IntroPage').getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('navigation', { name: 'Menu' }).last().getByRole('button', { name: 'Mis Reservas' }).click();
    const historial = shown(page, 'HistorialPage');
    await expect.poll(() => historial.getByText('Sin conexión. Revisa tu internet e inténtalo de nuevo').isVisible()).toBe(true);
    await expect(historial.getByRole('button', { name: 'Reintentar' }).isVisible()).resolves.toBe(true);
    expect(await readStore(page, 'token')).toBe(customer.token);
    expect(errors.filter((e) => e.includes('Content Security Policy'))).toEqual([]);

    // With the kept start page gone too, the offline screen stands in for it.
    await page.evaluate(async () => {
      for (const name of await caches.keys()) if (name.startsWith('lumeo-app-')) await (await caches.open(name)).delete(new URL('./', location.href).href);
    });
    await page.goto(stack.appUrl);
    await expect(page.getByRole('heading', { name: 'Sin conexión' }).isVisible()).resolves.toBe(true);
    await expect(page.getByRole('link', { name: 'Reintentar' }).isVisible()).resolves.toBe(true);
    await page.close();
  });
});

describe('a new version', () => {
  let stack: Stack;
  let newBuild: string;
  beforeAll(async () => {
    newBuild = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-e2e-app-next-'));
    // Another build: a build-time setting changes the code, and with it the names of its files.
    const runner = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    process.env.LUMEO_APP_PROMO_SITE_LINK = 'https://nuviahome.pe/promociones-nuevas';
    try {
      await build({ configFile: new URL('../app/vite.config.ts', import.meta.url).pathname, mode: 'production', logLevel: 'warn', build: { outDir: newBuild, emptyOutDir: true } });
    } finally {
      process.env.NODE_ENV = runner;
      delete process.env.LUMEO_APP_PROMO_SITE_LINK;
    }
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
    fs.rmSync(newBuild, { recursive: true, force: true });
  });

  it('takes over on the next start; a page open meanwhile keeps the files of its own build', async () => {
    const oldFiles = filesOf(inject('appDist'));
    const newFiles = filesOf(newBuild);
    const context = await phoneContext(browser);
    const customer = await registerCustomer(stack);
    const booking = await openApp(context, stack, { store: loggedInStore(customer, 1) });
    await controlled(booking);
    const oldEntry = await entryScript(booking);

    await stack.serveApp(newBuild);
    // The customer goes on in the page she has: a page not opened before still comes from her build.
    await booking.evaluate(() => (location.hash = '#/terminos'));
    await expect.poll(() => shown(booking, 'TerminosPage').getByRole('heading', { name: 'Terminos y Condiciones' }).isVisible()).toBe(true);
    expect((await loadedFiles(booking)).filter((file) => !oldFiles.has(file))).toEqual([]);

    // The new worker installs beside the old one and waits while her page is open. (Asked from here:
    // waitForFunction takes the promise of an async check for a yes, and would not wait at all.)
    const workers = await workerStates(context);
    await booking.evaluate(async () => (await navigator.serviceWorker.ready).update());
    const waiting = () => booking.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null);
    await expect.poll(waiting).toBe('installed');
    const second = await context.newPage();
    await second.goto(stack.appUrl);
    expect(await entryScript(second)).toBe(oldEntry);
    await second.close();
    await booking.close();

    // With no page of the old build open, the new build takes over by itself. The next start waits
    // for it: Chromium swaps the workers once the old one has finished what it was doing, and a page
    // opened at the very moment it stops the old one is left hanging by it.
    await expect.poll(() => workers.newest()).toBe('activated');
    await workers.close();
    const next = await context.newPage();
    await next.goto(stack.appUrl);
    expect(await entryScript(next)).not.toBe(oldEntry);
    await tiles(next).first().waitFor();
    expect((await loadedFiles(next)).filter((file) => !newFiles.has(file))).toEqual([]);
    await expect.poll(() => next.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('lumeo-app-')).length)).toBe(1);
    await context.close();
  });
});
