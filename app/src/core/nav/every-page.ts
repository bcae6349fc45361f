// Every page instance the app holds now, wherever it lies.
import type { NavStack, PageInstance } from './stack.svelte.ts';
import type { ModalController } from './modal.svelte.ts';

function* pagesOf(stack: NavStack): Generator<PageInstance> {
  for (const page of stack.pages) {
    yield page;
    for (const inner of page.children) yield* pagesOf(inner);
  }
}

/** Every page built and not yet gone: the whole-screen stack with the stacks inside its pages, and each modal page's. */
export function* everyPage(s: { rootNav: NavStack; modals: ModalController }): Generator<PageInstance> {
  yield* pagesOf(s.rootNav);
  for (const modal of s.modals.modals) yield* pagesOf(modal.stack);
}

