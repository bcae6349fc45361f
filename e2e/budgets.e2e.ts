// Byte budgets of the app as a phone downloads it: exact sizes, measured on a real cold start.
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { phoneContext } from './harness/browser.ts';
import { type Stack, startSuite, stopSuite } from './harness/stack.ts';
import { seedStore, waitReady } from './harness/app.ts';
import { loggedInStore, registerCustomer } from './harness/customers.ts';
import { BUDGETS, chunkSizes, isFirstScreen, kb, sentSize } from '../bench/bundle-sizes.ts';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  [stack, browser] = await startSuite();
});
afterAll(() => stopSuite(stack, browser));

/** The app's own scripts, styles and fonts a cold start requests, until the network is quiet. */
async function coldStart(store?: Record<string, unknown>) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  if (store) await seedStore(page, stack, store);
  const files = new Set<string>();
  let last = Date.now();
  page.on('request', (request) => {
    const type = request.resourceType();
    if (request.url().startsWith(stack.appUrl) && ['script', 'stylesheet', 'font'].includes(type)) {
      files.add(new URL(request.url()).pathname.slice(1));
      last = Date.now();
    }
  });
  await page.goto(stack.appUrl);
  await waitReady(page);
  // The app keeps a connection to the backend open (its event stream), so "network idle" never
  // comes: wait instead until the app's own origin has been quiet for a second.
  while (Date.now() - last < 1000) await page.waitForTimeout(200);
  await context.close();
  const dist = inject('appDist');
  const code = [...files].filter((f) => !/\.woff2?$/.test(f));
  const fonts = [...files].filter((f) => /\.woff2?$/.test(f));
  const sum = (list: string[]) => list.reduce((total, f) => total + sentSize(dist, f), 0);
  return { code, codeBytes: sum(code), fontBytes: sum(fonts) };
}

describe('download budgets', () => {
  it('keeps a first start (phone login over the home shell) within the first-screen budgets', async () => {
    const { codeBytes, fontBytes, code } = await coldStart();
    expect(code.length).toBeGreaterThan(0);
    expect(codeBytes, `first screen ${kb(codeBytes)}: ${code.join(', ')}`).toBeLessThanOrEqual(BUDGETS.firstScreen);
    expect(fontBytes, `fonts ${kb(fontBytes)}`).toBeLessThanOrEqual(BUDGETS.firstScreenFonts);
  });

  it('keeps a logged-in start on the catalogue home within the first-screen budgets', async () => {
    const customer = await registerCustomer(stack);
    const { codeBytes, fontBytes, code } = await coldStart(loggedInStore(customer, 1));
    expect(codeBytes, `first screen ${kb(codeBytes)}: ${code.join(', ')}`).toBeLessThanOrEqual(BUDGETS.firstScreen);
    expect(fontBytes, `fonts ${kb(fontBytes)}`).toBeLessThanOrEqual(BUDGETS.firstScreenFonts);
  });

  it('keeps every lazy chunk within its budget', () => {
    const over = chunkSizes(inject('appDist')).filter((c) => !isFirstScreen(c.file) && c.gzip > BUDGETS.lazyChunk);
    expect(over.map((c) => `${c.file} ${kb(c.gzip)}`)).toEqual([]);
  });
});
