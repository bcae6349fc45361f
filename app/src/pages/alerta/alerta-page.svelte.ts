import type { PageContext } from '../../core/context.ts';

// PLACEHOLDER: replaced by the page's own model.
export class AlertaPage {
  constructor(readonly ctx: PageContext) {}
}
