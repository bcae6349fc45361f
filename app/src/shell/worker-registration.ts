import { afterPageLoad } from '../core/platform/web.ts';
import { reportError } from '../core/errors.ts';

/**
 * Registers the app's service worker once the page has loaded, naming the backend whose public
 * answers it may keep. Development builds have none.
 */
export function registerServiceWorker(backend: string): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  afterPageLoad(() => {
    navigator.serviceWorker.register(`sw.js?api=${encodeURIComponent(backend)}`).catch((error: unknown) => {
      // A browser that refuses workers (private windows, policies) runs the app without one.
      if (!(error instanceof DOMException && error.name === 'SecurityError')) reportError(error);
    });
  });
}
