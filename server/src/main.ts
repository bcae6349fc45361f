// Entry point: settings from the environment, then the server; with WORKERS=N, N server processes
// sharing the port (server/src/workers.ts).
import { startServer } from './app.ts';
import { configOrExit, runMain, stopOnSignals } from './entry.ts';
import { isWorker, reportListening, startWorkers } from './workers.ts';

runMain(async () => {
  const config = configOrExit();
  if (config.workers > 1 && !isWorker()) {
    const url = await startWorkers(config.workers).listening;
    console.log(`Lumeo backend listening on ${url} (${config.workers} procesos)`);
    return;
  }
  const server = await startServer({ config });
  if (isWorker()) reportListening(server.url);
  else console.log(`Lumeo backend listening on ${server.url}`);
  stopOnSignals(() => server.close());
});
