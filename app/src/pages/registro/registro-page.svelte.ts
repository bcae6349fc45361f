import type { PageContext } from '../../core/context.ts';

// PLACEHOLDER: replaced by the page's own model.
export class RegistroPage {
  constructor(readonly ctx: PageContext) {}
}
