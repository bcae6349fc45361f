// The console's event stream: while logged in it keeps `eventos` open (the login travels in its
// cookie) and counts the changes it is told about; pages reload what they show when a count moves.
import { CONSOLE_API, type Api } from './api.ts';
import type { ConsoleChange } from '../../contracts/operator.ts';

const RETRY_MS = 3000;

export class Live {
  tablero = $state(0);
  alertas = $state(0);
  conectado = $state(false);
  private controller: AbortController | null = null;

  constructor(private readonly api: Api) {}

  start(): void {
    this.stop();
    const controller = new AbortController();
    this.controller = controller;
    void this.run(controller.signal);
  }

  stop(): void {
    this.controller?.abort();
    this.controller = null;
    this.conectado = false;
  }

  private async run(signal: AbortSignal): Promise<void> {
    while (!signal.aborted && this.api.logged) {
      try {
        const response = await fetch(`${CONSOLE_API}/eventos`, { credentials: 'same-origin', signal });
        if (response.status === 401 || response.status === 403) {
          this.api.loggedOut();
          return;
        }
        if (!response.ok || !response.body) throw new Error(String(response.status));
        this.conectado = true;
        // Whatever happened while the stream was down is fetched again.
        this.tablero++;
        this.alertas++;
        await this.read(response.body);
      } catch {
        // Reconnects below unless stopped.
      }
      this.conectado = false;
      if (!signal.aborted) await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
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
        if (change.tablero) this.tablero++;
        if (change.alertas) this.alertas++;
      }
    }
  }
}
