// Lighthouse (mobile, its simulated throttling) in Debian's Chromium over the built app: the first
// screen of a first start, and the catalogue home of a logged-in customer. Prints the four scores
// and every audit that lost points. LIGHTHOUSE_DIST names an app build to audit instead of a fresh one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness/browser.ts';
import { freePort } from '../e2e/harness/ports.ts';
import { seedStore } from '../e2e/harness/local-store.ts';
import { loadConfig } from '../server/src/config.ts';
import { startServer } from '../server/src/app.ts';
import { startStandins } from '../standins/server.ts';
import { localDeploymentSettings, startAppServer } from '../scripts/app-server.ts';

/**
 * Performance has to stay first, because summary drops the first entry when it lists lost audits.
 * The same array limits what Lighthouse runs, so every category read from the report was asked
 * for.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

interface Audit {
  title: string;
  score: number | null;
  scoreDisplayMode: string;
}
/**
 * Only the parts of Lighthouse's result that summary reads; the results are cast to this shape, so
 * the compiler does not check it against the library.
 */
interface Report {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, Audit>;
}

function summary(name: string, lhr: Report): void {
  console.log(`\nLighthouse, ${name}:`);
  // Scores run from 0 to 1 and are shown out of 100, so 0.93 prints as 93. A missing or null score
  // prints as 0.
  console.table(Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)])));
  for (const category of CATEGORIES.slice(1)) {
    // An audit is named only if it counts towards the category (weight above 0) and is a
    // pass-or-fail one that scored exactly 0; a null score is not listed.
    const lost = lhr.categories[category].auditRefs
      .filter((ref) => ref.weight > 0 && lhr.audits[ref.id].scoreDisplayMode === 'binary' && lhr.audits[ref.id].score === 0)
      .map((ref) => `${ref.id} (${lhr.audits[ref.id].title})`);
    if (lost.length) console.log(`  ${category} lost on: ${lost.join('; ')}`);
  }
}

async function main() {
  const given = process.env.LIGHTHOUSE_DIST;
  const outDir = given ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-bench-lh-'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-bench-lh-data-'));
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-bench-lh-profile-'));
  if (!given) await build({ configFile: new URL('../app/vite.config.ts', import.meta.url).pathname, logLevel: 'warn', build: { outDir } });
  const standins = await startStandins({});
  // The app's port is picked before either server starts, because the backend's config must
  // already name the app's origin.
  const [appPort, debugPort] = [await freePort(), await freePort()];
  // The settings after the spread win over the caller's environment, so the run uses its own
  // SQLite file in the temporary folder.
  const config = loadConfig({ ...process.env, PORT: '0', DATABASE_URL: `sqlite:${path.join(dataDir, 'db.sqlite')}`, DATA_DIR: dataDir,
    APP_ORIGINS: `http://127.0.0.1:${appPort}`, LUMEO_DEV_TOOLS: '1', LOG_LEVEL: 'warn', NODE_ENV: 'development' });
  const server = await startServer({ config });
  const appServer = await startAppServer({ port: appPort, distDir: outDir, settings: localDeploymentSettings(server.url, standins.url) });
  // One profile for Lighthouse and for preparing the phone's store: Lighthouse opens its tabs in it.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [`--remote-debugging-port=${debugPort}`, '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    // The port makes Lighthouse attach to the Chromium launched above instead of starting its own.
    const flags = { port: debugPort, output: 'json' as const, logLevel: 'error' as const, onlyCategories: CATEGORIES };
    const first = await lighthouse(appServer.url, flags);
    summary('first start (the phone login over the home shell)', first!.lhr as unknown as Report);

    const { registerCustomer, loggedInStore } = await import('../e2e/harness/customers.ts');
    const customer = await registerCustomer({ backendUrl: server.url } as never);
    const page = await context.newPage();
    // The manifest is on the app's origin but runs none of its scripts, so the store can be
    // prepared before the app opens.
    await page.goto(`${appServer.url}manifest.webmanifest`);
    // A cold start of a logged-in phone: nothing kept from the first audit, the login in the store.
    const cdp = await context.newCDPSession(page);
    // Clearing must come before seeding, or it would wipe the login as well.
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(appServer.url).origin, storageTypes: 'all' });
    await seedStore(page, { appUrl: appServer.url }, loggedInStore(customer, 1));
    await page.close();
    // By default Lighthouse clears the origin's storage before loading, which would remove the
    // seeded login and audit a first start again.
    const home = await lighthouse(appServer.url, { ...flags, disableStorageReset: true });
    summary('catalogue home of a logged-in customer', home!.lhr as unknown as Report);
  } finally {
    // The browser closes before its profile folder is deleted.
    await context.close();
    // A close that rejects does not keep the folders below from being removed.
    await Promise.allSettled([appServer.close(), server.close(), standins.close()]);
    // A build named by the caller is left in place.
    if (!given) fs.rmSync(outDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
