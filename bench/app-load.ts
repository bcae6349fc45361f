// The app in Chromium on a throttled phone (4× slower CPU, Slow-4G as Lighthouse's DevTools
// throttling applies it): cold first load to the catalogue tiles, paint figures, total blocking
// time, and the time of a push from the catalogue to a services page. Then the same phone on a slow
// link (2 s round trip, 400 kbit/s, through a relay that slows the service worker's requests too):
// a first start to the phone login, and a logged-in customer's cold start and repeat start (the
// app's service worker installed) to the catalogue tiles. Medians over several runs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/harness/browser.ts';
import { freePort } from '../e2e/harness/ports.ts';
import { seedStore } from '../e2e/harness/local-store.ts';
import { loadConfig } from '../server/src/config.ts';
import { startServer } from '../server/src/app.ts';
import { startStandins } from '../standins/server.ts';
import { localDeploymentSettings, startAppServer } from '../scripts/app-server.ts';
import { BUDGETS, chunkSizes, isFirstScreen, kb, sentSize } from './bundle-sizes.ts';
import { SlowLink } from './slow-link.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// Lighthouse's DevTools throttling of its mobile profile: 562.5 ms round trip, ~1.47 Mbit/s down.
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };
const CPU_SLOWDOWN = 4;
const SLOW_LINK = { roundTripMs: 2000, kbitPerSecond: 400 };
const SLOW_RUNS = Number(process.env.BENCH_SLOW_RUNS ?? 3);
/** The repeat start's budget on the slow link, to the catalogue tiles. */
const REPEAT_START_BUDGET_MS = 3000;
const LOGIN = '[data-page="RegistroPage"] input';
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

async function oneRun(browser: Browser, appUrl: string, store: Record<string, unknown>) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await seedStore(page, { appUrl }, store);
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

/** Milliseconds from the navigation's start until `selector` is in the page (the page's own clock). */
async function timeTo(page: Page, url: string, selector: string): Promise<number> {
  await page.addInitScript((sel) => {
    const w = window as unknown as { __seen: number };
    w.__seen = 0;
    new MutationObserver(() => {
      if (!w.__seen && document.querySelector(sel)) w.__seen = performance.now();
    }).observe(document, { childList: true, subtree: true });
  }, selector);
  await page.goto(url, { timeout: 120_000 });
  await page.locator(selector).first().waitFor({ state: 'attached', timeout: 120_000 });
  await page.waitForFunction(() => (window as unknown as { __seen: number }).__seen > 0);
  return page.evaluate(() => (window as unknown as { __seen: number }).__seen);
}

async function slowCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** One round on the slow link: a first start, then a logged-in cold start and its repeat start. */
async function slowRound(browser: Browser, appUrl: string, store: Record<string, unknown>) {
  const t0 = Date.now();
  const step = (what: string) => process.env.BENCH_TRACE && console.log(`${Date.now() - t0} ms: ${what}`);
  const first = await phoneContext(browser);
  const login = await first.newPage();
  await slowCpu(login);
  const toLogin = await timeTo(login, appUrl, LOGIN);
  step('login');
  await first.close();

  const context = await phoneContext(browser);
  const cold = await context.newPage();
  await seedStore(cold, { appUrl }, store);
  await slowCpu(cold);
  const toTilesCold = await timeTo(cold, appUrl, TILE);
  step('cold');
  await cold.close();
  // The worker goes on installing (every file of the build kept) with no page of the app open.
  const probe = await context.newPage();
  await probe.goto(`${appUrl}manifest.webmanifest`, { timeout: 120_000 });
  const state = () => probe.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none');
  for (let waited = 0; (await state()) !== 'activated'; waited += 500) {
    if (waited > 120_000) throw new Error(`The service worker did not become active: ${await state()}`);
    await probe.waitForTimeout(500);
  }
  await probe.close();
  step('worker active');
  const repeat = await context.newPage();
  await slowCpu(repeat);
  const toTilesRepeat = await timeTo(repeat, appUrl, TILE);
  await context.close();
  return { toLogin, toTilesCold, toTilesRepeat };
}

async function main() {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-bench-app-'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-bench-data-'));
  await build({ configFile: new URL('../app/vite.config.ts', import.meta.url).pathname, logLevel: 'warn', build: { outDir } });
  const standins = await startStandins({});
  const [appPort, slowAppPort, serverPort] = [await freePort(), await freePort(), await freePort()];
  // The slow link: one relay in front of the backend, one in front of an app server that names it.
  const link = new SlowLink(SLOW_LINK);
  const [slowApp, slowBackend] = [await link.relay(slowAppPort), await link.relay(serverPort)];
  const config = loadConfig({ ...process.env, PORT: String(serverPort), DATABASE_URL: `sqlite:${path.join(dataDir, 'db.sqlite')}`, DATA_DIR: dataDir,
    APP_ORIGINS: `http://127.0.0.1:${appPort},http://127.0.0.1:${slowApp.port}`, LUMEO_DEV_TOOLS: '1', LOG_LEVEL: 'warn', NODE_ENV: 'development' });
  const server = await startServer({ config });
  const appServer = await startAppServer({ port: appPort, distDir: outDir, settings: localDeploymentSettings(server.url, standins.url) });
  const slowAppServer = await startAppServer({
    port: slowAppPort,
    distDir: outDir,
    settings: localDeploymentSettings(`http://127.0.0.1:${slowBackend.port}/`, standins.url),
  });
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
    const slow: Awaited<ReturnType<typeof slowRound>>[] = [];
    for (let i = 0; i < SLOW_RUNS; i++) {
      const customer = await registerCustomer(stack);
      slow.push(await slowRound(browser, `http://127.0.0.1:${slowApp.port}/`, loggedInStore(customer, 1)));
    }
    const slowFigure = (key: keyof (typeof slow)[number]) => Math.round(median(slow.map((r) => r[key])));
    console.log(`\nThe same phone on a slow link (${SLOW_LINK.roundTripMs} ms round trip, ${SLOW_LINK.kbitPerSecond} kbit/s), median of ${SLOW_RUNS}:`);
    console.table({
      'first start to the phone login (ms)': slowFigure('toLogin'),
      'logged-in cold start to catalogue tiles (ms)': slowFigure('toTilesCold'),
      [`repeat start to catalogue tiles (ms, budget ${REPEAT_START_BUDGET_MS})`]: slowFigure('toTilesRepeat'),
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
    await Promise.allSettled([appServer.close(), slowAppServer.close(), slowApp.close(), slowBackend.close(), server.close(), standins.close()]);
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
