// Debian's Chromium driven by playwright-core, as a phone: 390×844, touch, Spanish.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found on PATH (install Debian\'s "chromium" or set CHROMIUM_PATH)');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-PE',
    timezoneId: 'America/Lima',
    userAgent:
      'Mozilla/5.0 (Linux; Android 12; Moto G31) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  });
}

/** Collects uncaught page errors so a test can assert there were none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Whatever the content policy blocks is a fault of the page or of the policy.
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) errors.push(message.text());
  });
  return errors;
}

/** Runs a test in a phone context of its own, closed afterwards whatever happens. */
export async function withPhoneContext(browser: Browser, test: (context: BrowserContext) => Promise<void>): Promise<void> {
  const context = await phoneContext(browser);
  try {
    await test(context);
  } finally {
    await context.close();
  }
}

/** Phone contexts opened one by one during a test file, all closed at its end. */
export function phonePool(browser: () => Browser) {
  const open: BrowserContext[] = [];
  return {
    async phone(): Promise<BrowserContext> {
      const context = await phoneContext(browser());
      open.push(context);
      return context;
    },
    async closeAll(): Promise<void> {
      await Promise.allSettled(open.splice(0).map((c) => c.close()));
    },
  };
}
