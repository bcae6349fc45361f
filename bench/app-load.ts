// The app in Chromium on a throttled phone (4× slower CPU, Slow-4G as Lighthouse's DevTools
// throttling applies it): cold first load to the catalogue tiles, paint figures, total blocking
// time, and the time of a push from the catalogue to a services page. Medians over several runs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/harness/browser.ts';
import { freePort } from '../e2e/harness/ports.ts';
import { loadConfig } from '../server/src/config.ts';
import { startServer } from '../server/src/app.ts';
import { startStandins } from '../standins/server.ts';
import { localDeploymentSettings, startAppServer } from '../scripts/app-server.ts';
import { BUDGETS, chunkSizes, isFirstScreen, kb, sentSize } from './bundle-sizes.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// Lighthouse's DevTools throttling of its mobile profile: 562.5 ms round trip, ~1.47 Mbit/s down.
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };
const CPU_SLOWDOWN = 4;
const TILE = '[data-page="IntroPage"] .tile';
const TILE_PICTURE = '[data-page="IntroPage"] .tile img';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

async function seed(page: Page, appUrl: string, store: Record<string, unknown>) {
  await page.goto(`${appUrl}manifest.webmanifest`);
  await page.evaluate(async (entries) => {
    const open = indexedDB.open('lumeo');
    open.onupgradeneeded = () => open.result.createObjectStore('pares');
    const db = await new Promise<IDBDatabase>((resolve) => (open.onsuccess = () => resolve(open.result)));
    const tx = db.transaction('pares', 'readwrite');
    for (const [k, v] of entries) tx.objectStore('pares').put(v, k);
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
  }, Object.entries(store));
}

async function oneRun(browser: Browser, appUrl: string, store: Record<string, unknown>) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await seed(page, appUrl, store);
  await throttle(page);
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: number; __tbt: number; __tiles: number; __picture: number };
    w.__lcp = 0;
    w.__tbt = 0;
    w.__tiles = 0;
    w.__picture = 0;
    // Times taken in the page itself: when the first tile is drawn and its first picture has arrived.
    const x = w as typeof w & { __tap: number; __pushed: number };
    x.__tap = 0;
    x.__pushed = 0;
    new MutationObserver(() => {
      if (!w.__tiles && document.querySelector('[data-page="IntroPage"] .tile')) w.__tiles = performance.now();
      if (x.__tap && !x.__pushed && document.querySelector('[data-page="VentaPage"]')) {
        x.__pushed = -1;
        // the frame that shows it
        requestAnimationFrame(() => requestAnimationFrame(() => (x.__pushed = performance.now())));
      }
    }).observe(document, { childList: true, subtree: true });
    document.addEventListener('click', () => (x.__tap ||= performance.now()), true);
    document.addEventListener('load', (event) => {
      const target = event.target as Element;
      if (!w.__picture && target.matches?.('[data-page="IntroPage"] .tile img')) w.__picture = performance.now();
    }, true);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__lcp = entry.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__tbt += Math.max(0, entry.duration - 50);
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(appUrl);
  await page.locator(TILE).first().waitFor({ state: 'visible', timeout: 60_000 });
  await page.waitForFunction((sel) => [...document.querySelectorAll<HTMLImageElement>(sel)].some((i) => i.complete && i.naturalWidth > 0), TILE_PICTURE);
  if (process.env.BENCH_TRACE) {
    const timeline = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => {
        const r = e as PerformanceResourceTiming;
        return `${Math.round(r.startTime)}\t${Math.round(r.responseEnd)}\t${r.transferSize}\t${r.name.replace(location.origin, '')}`;
      }),
    );
    console.log(`start\tend\tbytes\taddress\n${timeline.join('\n')}`);
  }
  await page.waitForTimeout(500);
  const paints = await page.evaluate(() => {
    const w = window as unknown as { __lcp: number; __tbt: number };
    const w2 = w as typeof w & { __tiles: number; __picture: number };
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    return { fcp, lcp: w.__lcp, tbt: w.__tbt, toTiles: w2.__tiles, toPictures: w2.__picture };
  });
  // (Each run is a new browser context, so its cache starts empty.)
  // A push from the catalogue to a services page, CPU still throttled, page code already cached.
  await page.locator(TILE).first().click();
  await page.locator('[data-page="VentaPage"]').waitFor({ state: 'visible' });
  await page.waitForFunction(() => (window as unknown as { __pushed: number }).__pushed > 0);
  // from the tap to the services page on screen (its own data may still be on the way)
  const push = await page.evaluate(() => {
    const x = window as unknown as { __tap: number; __pushed: number };
    return x.__pushed - x.__tap;
  });
  await context.close();
  return { ...paints, push };
}

async function main() {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-bench-app-'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-bench-data-'));
  await build({ configFile: new URL('../app/vite.config.ts', import.meta.url).pathname, logLevel: 'warn', build: { outDir } });
  const standins = await startStandins({});
  const appPort = await freePort();
  const config = loadConfig({ ...process.env, PORT: '0', DATABASE_URL: `sqlite:${path.join(dataDir, 'db.sqlite')}`, DATA_DIR: dataDir,
    APP_ORIGINS: `http://127.0.0.1:${appPort}`, LUMEO_DEV_TOOLS: '1', LOG_LEVEL: 'warn', NODE_ENV: 'development' });
  const server = await startServer({ config });
  const appServer = await startAppServer({ port: appPort, distDir: outDir, settings: localDeploymentSettings(server.url, standins.url) });
  const browser = await launchBrowser();
  try {
    const { registerCustomer, loggedInStore } = await import('../e2e/harness/customers.ts');
    const stack = { backendUrl: server.url } as never;
    const runs: Awaited<ReturnType<typeof oneRun>>[] = [];
    for (let i = 0; i < RUNS; i++) {
      const customer = await registerCustomer(stack);
      runs.push(await oneRun(browser, appServer.url, loggedInStore(customer, 1)));
    }
    const figure = (key: keyof (typeof runs)[number]) => Math.round(median(runs.map((r) => r[key])));
    console.log(`\nApp on a throttled phone (${CPU_SLOWDOWN}× CPU, Slow 4G), median of ${RUNS} cold starts, logged in:`);
    console.table({
      'first contentful paint (ms)': figure('fcp'),
      'largest contentful paint (ms)': figure('lcp'),
      'total blocking time (ms)': figure('tbt'),
      'cold load to catalogue tiles shown (ms)': figure('toTiles'),
      'cold load to first tile picture (ms)': figure('toPictures'),
      'push catalogue → services page (ms)': figure('push'),
    });
    const chunks = chunkSizes(outDir);
    const first = chunks.filter((c) => isFirstScreen(c.file));
    const firstCss = fs.readdirSync(path.join(outDir, 'assets')).filter((f) => f.endsWith('.css') && isFirstScreen(`assets/${f}`));
    const lazy = chunks.filter((c) => !isFirstScreen(c.file));
    console.log('Bundle (gzip):', `first screen scripts ${kb(first.reduce((t, c) => t + c.gzip, 0))},`,
      `its styles ${kb(firstCss.reduce((t, f) => t + sentSize(outDir, `assets/${f}`), 0))} (budget ${kb(BUDGETS.firstScreen)} together),`,
      `largest lazy chunk ${kb(lazy[0]?.gzip ?? 0)} ${lazy[0]?.file ?? ''} (budget ${kb(BUDGETS.lazyChunk)})`);
  } finally {
    await browser.close();
    await Promise.allSettled([appServer.close(), server.close(), standins.close()]);
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
