// What every program that starts the backend does: read and check the settings (a clear list of
// problems and exit code 2 when they are wrong), stop cleanly on SIGINT/SIGTERM, report a crash.
import { ConfigError, loadConfig, type ServerConfig } from './config.ts';

export function configOrExit(): ServerConfig {
  try {
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
}

/** Closes what was started when the process is asked to end, then exits. */
export function stopOnSignals(close: () => Promise<unknown>): void {
  const stop = async () => {
    await close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

export function runMain(main: () => Promise<void>): void {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
