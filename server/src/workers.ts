// Several server processes on one machine (WORKERS=N): this process forks N copies of itself through
// Node's cluster, which share the listening port and take its connections in turn. Each copy is a
// whole server over the same PostgreSQL database; what one changes reaches the others through the
// change feed (db/changes.ts). A copy that dies is started again; SIGTERM or SIGINT stops them all.
import cluster, { type Worker } from 'node:cluster';

const RESTART_AFTER_MS = 1000;

export interface Workers {
  /** Resolves with the address once every process listens. */
  listening: Promise<string>;
}

/** Whether this process is one of the forked servers. */
export function isWorker(): boolean {
  return cluster.isWorker;
}

/** Forks `count` server processes (this same program) and keeps them running. */
export function startWorkers(count: number, log: (text: string) => void = console.log): Workers {
  let stopping = false;
  const listening = new Set<Worker>();
  let address = '';
  let ready!: (url: string) => void;
  const started = new Promise<string>((resolve) => (ready = resolve));

  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (message: { listening?: string }) => {
      if (!message?.listening) return;
      address = message.listening;
      listening.add(worker);
      if (listening.size === count) ready(address);
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker);
    if (stopping) {
      if (!Object.keys(cluster.workers ?? {}).length) process.exit(0);
      return;
    }
    log(`proceso del servidor ${worker.process.pid} terminó (${signal ?? code}); se inicia otro`);
    setTimeout(fork, RESTART_AFTER_MS).unref();
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => Boolean(w));
    if (!workers.length) process.exit(0);
    for (const worker of workers) worker.process.kill('SIGTERM');
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  for (let n = 0; n < count; n++) fork();
  return { listening: started };
}

/** In a forked process: tells the first one that this server listens. */
export function reportListening(url: string): void {
  process.send?.({ listening: url });
}
