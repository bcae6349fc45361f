// Entry point: settings from the environment, then the server.
import { startServer } from './app.ts';
import { configOrExit, runMain, stopOnSignals } from './entry.ts';

runMain(async () => {
  const server = await startServer({ config: configOrExit() });
  console.log(`Lumeo backend listening on ${server.url}`);
  stopOnSignals(() => server.close());
});
