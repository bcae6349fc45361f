import type { Component } from 'svelte';
import type { PageContext } from '../context.ts';

/** Navigation parameters handed to a page when it is pushed, set as root or opened as a modal. */
export type NavParams = Record<string, any>;

/**
 * A page model: the page's state and operations. The three lifecycle steps are
 * optional: `onLoaded` once when its screen has been built, `onEntry` each time
 * it is about to become visible (the first time included), `onEntered` after.
 * `onReturn`, also optional, runs each time a modal page that covered it is
 * dismissed, for a page that keeps something a modal page may have changed.
 */
export interface PageModel {
  onLoaded?(): void | Promise<void>;
  onEntry?(): void | Promise<void>;
  onEntered?(): void | Promise<void>;
  onReturn?(): void | Promise<void>;
  /**
   * Optional: a notice about the booked service `reserva` arrived (accepted, finished, cancelled,
   * moved…), for a page that shows it; it reads the booking again.
   */
  onBookingNews?(reserva: number): void | Promise<void>;
}

export type PageModelClass = new (ctx: PageContext) => object;

/** What a page folder's index module exports. */
export interface PageModule {
  Model: PageModelClass;
    View: Component<{ page: any }>;
}

/** A page as the rest of the app names it: by class name, with a lazy loader for its code. */
export interface PageRef {
  readonly name: string;
  readonly segment: string;
  load(): Promise<PageModule>;
}

export function pageRef(name: string, load: () => Promise<PageModule>): PageRef {
  let loaded: Promise<PageModule> | undefined;
  return {
    name,
    segment: name.replace(/Page$/, '').toLowerCase(),
    load: () =>
      (loaded ??= load().catch((err: unknown) => {
        loaded = undefined; // a chunk that failed to arrive may load on the next try
        throw err;
      })),
  };
}

/**
 * Loads the code of pages the user is likely to open next, once the phone is idle, so that the
 * push itself needs no round trip. A failure is left for the real push to retry.
 */
export function prefetchWhenIdle(...refs: PageRef[]): void {
  const run = () => refs.forEach((ref) => void ref.load().catch(() => {}));
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 500);
}
