import type { PageContext } from '../../core/context.ts';

// PLACEHOLDER: replaced by the page's own model.
export class FinalizatunkiPage {
  constructor(readonly ctx: PageContext) {}
}
