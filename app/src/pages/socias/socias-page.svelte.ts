/*
 * Keeps the partner received in `_socia_detalle` and the server's global value for the view, and
 * closes without an answer.
 */
import type { PageContext } from '../../core/context.ts';
import type { Socia } from '../../shell/cart.svelte.ts';

/** One partner stylist's details. */
export class SociasPage {
  readonly socia_detalle: Socia;
  readonly host: string;

  constructor(private readonly ctx: PageContext) {
    // Without the param an empty object is used, so reading a field gives undefined instead of
    // throwing.
    this.socia_detalle = (ctx.params._socia_detalle ?? {}) as Socia;
    this.host = ctx.server.getMyGlobalVar();
  }

  closeModal(): void {
    this.ctx.close();
  }
}
