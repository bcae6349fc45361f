import type { PageContext } from '../../core/context.ts';

/** A payment test page, reachable only by its registry segment: one request to the second server. */
export class PagoPage {
  constructor(private readonly ctx: PageContext) {}

  closeModal(): void {
    this.ctx.close();
  }

  /** Asks the second server for a token; the answer and any failure are ignored. */
  pagar(): void {
    const body = JSON.stringify({ categoria: '99', socia: 'data' });
    this.ctx.auth
      .post(`${this.ctx.settings.second_server_address}creatoken/`, body, { headers: { 'Content-Type': 'application/json' } })
      .catch(() => {});
  }
}
