/*
 * Takes the support contacts from the settings once, when the page is built, for the view to show.
 */
import type { PageContext } from '../../core/context.ts';

/** Help: how to reach support. */
export class AyudaPage {
  readonly whatsapp: readonly string[];
  readonly correo: string;

  constructor(ctx: PageContext) {
    this.whatsapp = ctx.settings.support_whatsapp;
    this.correo = ctx.settings.support_email;
  }
}
