// npm start: builds the app, then runs the backend, the local stand-ins of the outside
// services and the app server together, and prints the address to open.
import { build } from 'vite';
import { configOrExit, runMain, stopOnSignals } from '../server/src/entry.ts';
import { startServer } from '../server/src/app.ts';
import { portSetting, startLocalStandins } from './local-standins.ts';
import { localDeploymentSettings, startAppServer } from './app-server.ts';

runMain(async () => {
  const appPort = portSetting('APP_PORT', 8080);
  process.env.APP_ORIGINS ??= `http://localhost:${appPort},http://127.0.0.1:${appPort}`;
  const extra = appSettingsFromEnv();
  const standins = await startLocalStandins();
  const config = configOrExit();

  await build({ configFile: new URL('../app/vite.config.ts', import.meta.url).pathname, logLevel: 'warn' });
  await build({ configFile: new URL('../operator/vite.config.ts', import.meta.url).pathname, logLevel: 'warn' });
  const server = await startServer({ config });
  const appServer = await startAppServer({
    port: appPort,
    host: config.host,
    settings: { ...localDeploymentSettings(server.url, process.env.STANDINS_URL!), ...extra },
  });

  console.log(`Lumeo backend:     ${server.url}`);
  console.log(`Local stand-ins:   ${process.env.STANDINS_URL}`);
  console.log(`Open the app at:   ${appServer.url.replace('127.0.0.1', 'localhost')}`);
  console.log(`Operator console:  ${server.url}operador/`);

  stopOnSignals(() => Promise.allSettled([appServer.close(), server.close(), standins?.close()]));
});

/** Extra app settings for the served page, as JSON in LUMEO_APP_SETTINGS. */
function appSettingsFromEnv(): Record<string, unknown> {
  const text = process.env.LUMEO_APP_SETTINGS;
  if (!text) return {};
  try {
    const value = JSON.parse(text) as unknown;
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // reported below
  }
  console.error('LUMEO_APP_SETTINGS debe ser un objeto JSON, por ejemplo {"business_phone":"987654321"}');
  process.exit(2);
}
