import type { PageContext } from '../../core/context.ts';
import { Pages } from '../../shell/pages.ts';

/** A video of the app's own files, played when the page opens. */
export class AvisoPage {
  readonly video = 'assets/aviso.mp4';
  /** Set when the phone cannot play the video: the page shows a text instead. */
  sinVideo = $state(false);

  constructor(private readonly ctx: PageContext) {}

  /**
   * Returns to the page underneath, whether this page was opened as a modal or
   * pushed. Opened by its address on an otherwise empty stack, it leaves for the
   * home shell rather than an empty screen.
   */
  closeModal(): void {
    const { nav, page } = this.ctx;
    if (!nav.modal && nav.pages.length === 1 && nav.root === page) void nav.setRoot(Pages.HomePage);
    else this.ctx.close();
  }

  noReproducible(): void {
    this.sinVideo = true;
  }
}
