import fs from 'node:fs';
import net from 'node:net';

// A port asked of the kernel (listen on 0) comes from its ephemeral range, the same range it
// takes the local ports of outgoing connections and other listeners' port 0 from. Released and
// bound again a moment later, such a port may meanwhile have gone to another test worker, a
// browser or a connection. Ours come from below that range instead, a block for each test worker,
// so that only a listener that names the very port can hold one.
const FIRST_PORT = 10_000;
const WORKER_BLOCKS = 32;

function ephemeralRangeStart(): number {
  try {
    const [low] = fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/);
    return Number(low) || 32_768;
  } catch {
    return 32_768;
  }
}

const blockSize = Math.floor((ephemeralRangeStart() - FIRST_PORT) / WORKER_BLOCKS);
const worker = Number(process.env.VITEST_POOL_ID ?? process.env.VITEST_WORKER_ID ?? 0) % WORKER_BLOCKS;
// Started at a different place in the block by each process, so that a worker's next test file
// does not wait for the ports its previous one just let go.
let offset = process.pid % Math.max(blockSize, 1);

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

function askKernel(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** A loopback port that nothing listens on, from this test worker's own block. */
export async function freePort(): Promise<number> {
  if (blockSize < 1) return askKernel();
  for (let tried = 0; tried < blockSize; tried += 1) {
    const port = FIRST_PORT + worker * blockSize + (offset % blockSize);
    offset += 1;
    if (await canListen(port)) return port;
  }
  return askKernel();
}
