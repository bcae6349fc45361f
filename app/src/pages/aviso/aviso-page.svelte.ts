import type { PageContext } from '../../core/context.ts';

// PLACEHOLDER: replaced by the page's own model.
export class AvisoPage {
  constructor(readonly ctx: PageContext) {}
}
