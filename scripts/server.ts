// npm run server: the backend alone on PORT (8000), with the local stand-ins of the outside services
// on STANDINS_PORT (8090) that its adapters talk to. STANDINS_URL set by hand points the adapters
// elsewhere and starts no stand-ins. Production runs server/src/main.ts instead.
import { startServer } from '../server/src/app.ts';
import { configOrExit, runMain, stopOnSignals } from '../server/src/entry.ts';
import { startLocalStandins } from './local-standins.ts';

runMain(async () => {
  const standins = await startLocalStandins();
  const server = await startServer({ config: configOrExit() });
  console.log(`Lumeo backend:     ${server.url}`);
  if (standins) console.log(`Local stand-ins:   ${standins.url}`);
  stopOnSignals(() => Promise.allSettled([server.close(), standins?.close()]));
});
