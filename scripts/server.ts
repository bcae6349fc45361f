// npm run server: the backend alone on PORT (8000), with the local stand-ins of the outside services
// on STANDINS_PORT (8090) that its adapters talk to. STANDINS_URL set by hand points the adapters
// elsewhere and starts no stand-ins. Production runs server/src/main.ts instead.
import { ConfigError, loadConfig } from '../server/src/config.ts';
import { startServer } from '../server/src/app.ts';
import { startStandins, type StandinServer } from '../standins/server.ts';

async function main(): Promise<void> {
  const port = process.env.PORT?.trim() || '8000';
  let standins: StandinServer | null = null;
  if (!process.env.STANDINS_URL) {
    const standinsPort = Number(process.env.STANDINS_PORT ?? 8090);
    if (!Number.isInteger(standinsPort) || standinsPort < 0 || standinsPort > 65535) {
      console.error('STANDINS_PORT debe ser un número de puerto entre 0 y 65535');
      process.exit(2);
    }
    standins = await startStandins({ port: standinsPort, backendUrl: `http://localhost:${port}/` });
    process.env.STANDINS_URL = standins.url;
  }

  let config;
  try {
    config = loadConfig();
  } catch (error) {
    await standins?.close();
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  const server = await startServer({ config });
  console.log(`Lumeo backend:     ${server.url}`);
  if (standins) console.log(`Local stand-ins:   ${standins.url}`);

  const stop = async () => {
    await Promise.allSettled([server.close(), standins?.close()]);
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
