// npm start: builds the app, then runs the backend, the local stand-ins of the outside
// services and the app server together, and prints the address to open.
import { build } from 'vite';
import { ConfigError, loadConfig } from '../server/src/config.ts';
import { startServer } from '../server/src/app.ts';
import { startStandins } from '../standins/server.ts';
import { localDeploymentSettings, startAppServer } from './app-server.ts';

function port(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    console.error(`${name} debe ser un número de puerto entre 0 y 65535`);
    process.exit(2);
  }
  return value;
}

async function main(): Promise<void> {
  const appPort = port('APP_PORT', 8080);
  const standinsPort = port('STANDINS_PORT', 8090);
  process.env.APP_ORIGINS ??= `http://localhost:${appPort},http://127.0.0.1:${appPort}`;

  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }

  await build({ configFile: new URL('../app/vite.config.ts', import.meta.url).pathname, logLevel: 'warn' });
  await build({ configFile: new URL('../operator/vite.config.ts', import.meta.url).pathname, logLevel: 'warn' });
  const standins = await startStandins({ port: standinsPort, backendUrl: `http://localhost:${config.port}/` });
  const server = await startServer({ config });
  const extra = process.env.LUMEO_APP_SETTINGS ? (JSON.parse(process.env.LUMEO_APP_SETTINGS) as Record<string, unknown>) : {};
  const appServer = await startAppServer({
    port: appPort,
    host: config.host,
    settings: { ...localDeploymentSettings(server.url, standins.url), ...extra },
  });

  console.log(`Lumeo backend:     ${server.url}`);
  console.log(`Local stand-ins:   ${standins.url}`);
  console.log(`Open the app at:   ${appServer.url.replace('127.0.0.1', 'localhost')}`);
  console.log(`Operator console:  ${server.url}operador/`);

  const stop = async () => {
    await Promise.allSettled([appServer.close(), server.close(), standins.close()]);
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
