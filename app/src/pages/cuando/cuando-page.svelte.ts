import type { PageContext } from '../../core/context.ts';

// PLACEHOLDER: replaced by the page's own model.
export class CuandoPage {
  constructor(readonly ctx: PageContext) {}
}
