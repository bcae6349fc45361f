// npm run server: the backend alone on PORT (8000), with the local stand-ins of the outside services
// on STANDINS_PORT (8090) that its adapters talk to. STANDINS_URL set by hand points the adapters
// elsewhere and starts no stand-ins. WORKERS=N starts N server processes on the port (PostgreSQL only),
// the stand-ins once. Production runs server/src/main.ts instead.
import { startServer } from '../server/src/app.ts';
import { configOrExit, runMain, stopOnSignals } from '../server/src/entry.ts';
import { isWorker, reportListening, startWorkers } from '../server/src/workers.ts';
import { startLocalStandins } from './local-standins.ts';

runMain(async () => {
  if (isWorker()) {
    const server = await startServer({ config: configOrExit() });
    reportListening(server.url);
    stopOnSignals(() => server.close());
    return;
  }
  const standins = await startLocalStandins();
  const config = configOrExit();
  if (config.workers > 1) {
    const url = await startWorkers(config.workers).listening;
    console.log(`Lumeo backend:     ${url} (${config.workers} procesos)`);
    if (standins) console.log(`Local stand-ins:   ${standins.url}`);
    return;
  }
  const server = await startServer({ config });
  console.log(`Lumeo backend:     ${server.url}`);
  if (standins) console.log(`Local stand-ins:   ${standins.url}`);
  stopOnSignals(() => Promise.allSettled([server.close(), standins?.close()]));
});
