// A slow phone link between the browser and our servers, for the benchmarks: every byte that
// crosses it waits half the round trip, a new connection waits a whole one (its handshake), and
// each direction carries at most the given rate, shared by all connections as one radio link
// shares its air. It sits in front of the servers as a TCP relay, so it slows down everything the
// browser sends or receives, the service worker's own requests included.
import net from 'node:net';

export interface LinkProfile {
  roundTripMs: number;
  kbitPerSecond: number;
}

export class SlowLink {
  private readonly free = { up: 0, down: 0 };
  private readonly bytesPerMs: number;

  constructor(private readonly profile: LinkProfile) {
    this.bytesPerMs = (profile.kbitPerSecond * 1000) / 8 / 1000;
  }

  /** Calls `deliver` once `bytes` have crossed the link in one direction, in the order they were sent. */
  private carry(direction: 'up' | 'down', bytes: number, deliver: () => void): void {
    const now = performance.now();
    const sent = Math.max(now, this.free[direction]) + bytes / this.bytesPerMs;
    this.free[direction] = sent;
    setTimeout(deliver, sent + this.profile.roundTripMs / 2 - now);
  }

  /** A loopback port whose connections reach `targetPort` across this link. */
  async relay(targetPort: number): Promise<{ port: number; close(): Promise<void> }> {
    const sockets = new Set<net.Socket>();
    const server = net.createServer((phone) => {
      sockets.add(phone);
      const pending: Buffer[] = [];
      let upstream: net.Socket | null = null;
      const end = () => {
        phone.destroy();
        upstream?.destroy();
      };
      phone.on('data', (chunk) =>
        this.carry('up', chunk.length, () => {
          if (upstream) upstream.write(chunk);
          else pending.push(chunk);
        }),
      );
      phone.on('end', () => this.carry('up', 0, () => upstream?.end()));
      phone.on('error', end);
      phone.on('close', () => sockets.delete(phone));
      // The handshake costs a round trip before anything flows.
      setTimeout(() => {
        if (phone.destroyed) return;
        upstream = net.connect(targetPort, '127.0.0.1', () => pending.splice(0).forEach((chunk) => upstream!.write(chunk)));
        sockets.add(upstream);
        upstream.on('data', (chunk) => this.carry('down', chunk.length, () => !phone.destroyed && phone.write(chunk)));
        upstream.on('end', () => this.carry('down', 0, () => phone.end()));
        upstream.on('error', end);
        upstream.on('close', () => sockets.delete(upstream!));
      }, this.profile.roundTripMs);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    return {
      port,
      close: () =>
        new Promise<void>((resolve) => {
          for (const socket of sockets) socket.destroy();
          server.close(() => resolve());
        }),
    };
  }
}
