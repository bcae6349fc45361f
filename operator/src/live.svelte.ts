// The console's event stream: while logged in it keeps `eventos` open (the login travels in its
// cookie) and counts the changes it is told about; views load again what they show when a count moves.
import type { Api } from './api.ts';
import type { ConsoleChange } from '../../contracts/operator.ts';

const RETRY_MS = 3000;

export class Live {
  /** Changes of the board heard so far. */
  boardChanges = $state(0);
  /** Changes of the emergency alerts heard so far. */
  alertChanges = $state(0);
  connected = $state(false);
  private controller: AbortController | null = null;

  constructor(
    private readonly api: Api,
    private readonly retryMs = RETRY_MS,
  ) {}

  start(): void {
    this.stop();
    const controller = new AbortController();
    this.controller = controller;
    void this.run(controller.signal);
  }

  stop(): void {
    this.controller?.abort();
    this.controller = null;
    this.connected = false;
  }

  private async run(signal: AbortSignal): Promise<void> {
    while (!signal.aborted && this.api.loggedIn) {
      try {
        const response = await this.api.events(signal);
        if (response.status === 401 || response.status === 403) {
          this.api.loggedOut();
          return;
        }
        if (!response.ok || !response.body) throw new Error(String(response.status));
        this.connected = true;
        // Whatever happened while the stream was down is fetched again.
        this.boardChanges++;
        this.alertChanges++;
        await this.read(response.body);
      } catch {
        // Reconnects below unless stopped.
      }
      this.connected = false;
      if (!signal.aborted) await new Promise((resolve) => setTimeout(resolve, this.retryMs));
    }
  }

  private async read(body: ReadableStream<BufferSource>): Promise<void> {
    const reader = body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      buffer += value;
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const data = block.split('\n').find((line) => line.startsWith('data:'));
        if (!block.includes('event: cambio') || !data) continue;
        const change = JSON.parse(data.slice(5)) as ConsoleChange;
        if (change.tablero) this.boardChanges++;
        if (change.alertas) this.alertChanges++;
      }
    }
  }
}
