import type { PageContext } from '../../core/context.ts';

// PLACEHOLDER: replaced by the page's own model.
export class CompartirPage {
  constructor(readonly ctx: PageContext) {}
}
