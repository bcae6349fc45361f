// One complete, isolated system per test file: the real server on a fresh SQLite file,
// the stand-ins of the outside services and the built app, each on a free loopback port.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inject } from 'vitest';
import { freePort } from './ports.ts';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../../server/src/config.ts';
import { startServer } from '../../server/src/app.ts';
import { startStandins } from '../../standins/server.ts';
import { localDeploymentSettings, startAppServer } from '../../scripts/app-server.ts';

export interface Stack {
  /** Address of the app, ending in "/". */
  appUrl: string;
  /** Address of the backend, ending in "/". */
  backendUrl: string;
  /** Address of the stand-ins, ending in "/". */
  standinsUrl: string;
  /** The running backend, for reading and preparing the database directly. */
  server: FastifyInstance;
  /** Serves another build of the app at the same address (a new version deployed). */
  serveApp(distDir: string): Promise<void>;
  /** Stops the app server and the backend: the phone finds no network. */
  goOffline(): Promise<void>;
  close(): Promise<void>;
}

export interface StackOptions {
  /** Extra server settings (environment names), given the stand-ins' address. */
  env?: (urls: { standinsUrl: string; appOrigin: string }) => Record<string, string>;
  /** Extra app settings written into the served page. */
  appSettings?: Record<string, unknown>;
}

/** Settings for the server's outside-service adapters that point them at the stand-ins. */
function standinSettings(standinsUrl: string): Record<string, string> {
  return { STANDINS_URL: standinsUrl };
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-e2e-data-'));
  const [serverPort, appPort] = [await freePort(), await freePort()];
  const appOrigin = `http://127.0.0.1:${appPort}`;
  const standins = await startStandins({ port: 0, backendUrl: `http://127.0.0.1:${serverPort}/` });
  const env = {
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    PORT: String(serverPort),
    DATABASE_URL: `sqlite:${path.join(dataDir, 'lumeo.sqlite')}`,
    DATA_DIR: dataDir,
    APP_ORIGINS: appOrigin,
    LUMEO_DEV_TOOLS: '1',
    LOG_LEVEL: 'warn',
    OPERATOR_DIST: inject('operatorDist'),
    ...standinSettings(standins.url),
    ...options.env?.({ standinsUrl: standins.url, appOrigin }),
  };
  const backend = await startServer({ config: loadConfig(env) });
  const backendUrl = `http://127.0.0.1:${serverPort}/`;
  const settings = { ...localDeploymentSettings(backendUrl, standins.url), ...options.appSettings };
  let appServer = await startAppServer({ port: appPort, distDir: inject('appDist'), settings });
  return {
    appUrl: appServer.url,
    backendUrl,
    standinsUrl: standins.url,
    server: backend.app,
    async serveApp(distDir) {
      await appServer.close();
      appServer = await startAppServer({ port: appPort, distDir, settings });
    },
    async goOffline() {
      await Promise.all([appServer.close(), backend.close()]);
    },
    async close() {
      await Promise.allSettled([appServer.close(), backend.close(), standins.close()]);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A test file's system and its phone browser, started side by side. */
export async function startSuite(options: StackOptions = {}): Promise<[Stack, Browser]> {
  return Promise.all([startStack(options), launchBrowser()]);
}

export async function stopSuite(stack: Stack | undefined, browser: Browser | undefined): Promise<void> {
  await browser?.close();
  await stack?.close();
}
