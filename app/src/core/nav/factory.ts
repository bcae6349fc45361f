import type { AppServices, PageContext } from '../context.ts';
import { NavStack, PageInstance, type PageFactory } from './stack.svelte.ts';
import type { PageModel } from './page.ts';

/**
 * The factory every stack builds its pages with: it loads the page's code and
 * constructs the model with its context. Stacks inside a page use the same
 * factory unless another is given (tests record what a shell shows inside).
 */
export function createPageFactory(services: () => AppServices, childFactory?: PageFactory): PageFactory {
  const factory: PageFactory = async (ref, params, stack) => {
    const module = await ref.load();
    const page = new PageInstance(ref, module, params, stack);
    // Pages get the providers, not the HTTP clients under them.
    const { http: _http, auth: _auth, ...shared } = services();
    const ctx: PageContext = {
      ...shared,
      toasts: shared.toasts.forPage(page),
      nav: stack,
      params,
      page,
      close: (result) => closePage(page, result),
      childStack: () => new NavStack(childFactory ?? factory, page),
    };
    page.model = new module.Model(ctx) as PageModel;
    return page;
  };
  return factory;
}

export function closePage(page: PageInstance, result?: unknown): void {
  const { stack } = page;
  if (stack.modal && stack.root === page) stack.modal.dismiss(result);
  else void stack.remove(page);
}
