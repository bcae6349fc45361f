import type { AppServices } from '../context.ts';
import type { NavStack } from './stack.svelte.ts';

/** The deepest stack showing on screen that can go back, inner stacks first. */
function backTarget(stack: NavStack): NavStack | undefined {
  const top = stack.top;
  if (top) {
    for (const child of [...top.children].reverse()) {
      const inner = backTarget(child);
      if (inner) return inner;
    }
  }
  return stack.canGoBack() ? stack : undefined;
}

/**
 * The phone's back action: closes the top dialog or choice, else an open side menu, else pops the top
 * page of the top modal (or dismisses the modal), else pops the innermost stack
 * that can go back. Answers whether anything was done.
 */
export function goBack(s: Pick<AppServices, 'alerts' | 'popover' | 'picker' | 'menu' | 'modals' | 'rootNav'>): boolean {
  const alert = s.alerts.top;
  if (alert) {
    alert.backdrop();
    return true;
  }
  if (s.popover.current) {
    s.popover.current.resolve(undefined);
    return true;
  }
  if (s.picker.current) {
    s.picker.current.resolve(undefined);
    return true;
  }
  const menu = s.menu.active;
  if (menu?.isOpen) {
    menu.close();
    return true;
  }
  const modal = s.modals.top;
  if (modal) {
    const target = backTarget(modal.stack);
    if (target) void target.pop();
    else modal.dismiss();
    return true;
  }
  const target = backTarget(s.rootNav);
  if (!target) return false;
  void target.pop();
  return true;
}

/**
 * Routes the browser's (and Android's) back to `goBack`: a guard entry is kept on
 * top of the history, and each back that lands below it is turned into an in-app
 * back. At the root of everything, back stays in the app.
 */
export function installBackHandling(back: () => boolean): void {
  const guard = { lumeo: 'guard' };
  history.replaceState({ lumeo: 'base' }, '');
  history.pushState(guard, '');
  window.addEventListener('popstate', (event) => {
    if (event.state?.lumeo === 'guard') return;
    back();
    history.pushState(guard, '');
  });
}
