import type { PageContext } from '../../core/context.ts';

// PLACEHOLDER: replaced by the page's own model.
export class TerminosPage {
  constructor(readonly ctx: PageContext) {}
}
