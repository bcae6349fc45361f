import { getContext, setContext } from 'svelte';
import type { AppServices } from '../context.ts';
import type { PageInstance } from '../nav/stack.svelte.ts';

const SERVICES = Symbol('services');
const PAGE = Symbol('page');

export function setServices(services: AppServices): void {
  setContext(SERVICES, services);
}

/** The app-wide services, for shared view components (pickers, popovers, menu button). */
export function useServices(): AppServices {
  return getContext<AppServices>(SERVICES);
}

export function setPage(page: PageInstance): void {
  setContext(PAGE, page);
}

/** The page instance a view component is drawn in (for the back button). */
export function usePage(): PageInstance | undefined {
  return getContext<PageInstance | undefined>(PAGE);
}
