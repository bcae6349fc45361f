import type { PageContext } from '../../core/context.ts';

/** A payment test page, reachable only by its registry segment: one request to the second server. */
export class PagoPage {
  constructor(private readonly ctx: PageContext) {}

  closeModal(): void {
    this.ctx.close();
  }

  /** Asks the second server for a token; the answer and any failure are ignored. */
  pagar(): void {
    this.ctx.servicios.requestTestToken().catch(() => {});
  }
}
