import { NavStack, returnTo, type PageFactory } from './stack.svelte.ts';
import type { NavParams, PageRef } from './page.ts';

/** A modal page: a stack of its own over everything else, closed with an optional result. */
export class ModalEntry {
  readonly stack: NavStack;

  constructor(
    factory: PageFactory,
    private readonly controller: ModalController,
    private readonly resolve: (result: unknown) => void,
  ) {
    this.stack = new NavStack(factory, null, this);
  }

  dismiss(result?: unknown): void {
    if (this.controller.close(this)) this.resolve(result);
  }
}

export class ModalController {
  modals = $state.raw<ModalEntry[]>([]);
  private factory: PageFactory | null = null;
  /** The whole-screen stack under every modal page. */
  private base: NavStack | null = null;

  /** The page factory is given once the app's services exist (they include this controller). */
  useFactory(factory: PageFactory): void {
    this.factory = factory;
  }

  /** The stack the modal pages cover, whose pages hear when the last of them is dismissed. */
  useBase(stack: NavStack): void {
    this.base = stack;
  }

  /**
   * Opens a page as a modal page. The promise settles when the modal is
   * dismissed, with its result (undefined when dismissed without one).
   */
  open(ref: PageRef, params: NavParams = {}): Promise<unknown> {
    if (!this.factory) throw new Error('ModalController has no page factory');
    const factory = this.factory;
    return new Promise((resolve) => {
      const modal = new ModalEntry(factory, this, resolve);
      this.modals = [...this.modals, modal];
      void modal.stack.setRoot(ref, params);
    });
  }

  get top(): ModalEntry | undefined {
    return this.modals[this.modals.length - 1];
  }

  /** The stack on screen: the top modal page's, or the whole-screen stack. */
  private get showing(): NavStack | null {
    return this.top?.stack ?? this.base;
  }

  /** Removes the modal; false when it was already gone (a second dismissal does nothing). */
  close(modal: ModalEntry): boolean {
    if (!this.modals.includes(modal)) return false;
    const wasTop = this.top === modal;
    this.modals = this.modals.filter((m) => m !== modal);
    // What lay under it shows again: the modal page below, or the whole-screen stack. It hears so
    // once the opener has taken the result (and written what it keeps), unless a page opened
    // meanwhile covers it again.
    const uncovered = wasTop ? this.showing : null;
    if (uncovered) setTimeout(() => this.showing === uncovered && returnTo(uncovered), 0);
    return true;
  }
}
