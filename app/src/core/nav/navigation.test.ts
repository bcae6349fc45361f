/*
 * Exercises page stacks, page toasts and modal pages through the real page factory and
 * controllers, with fake pages that have no screen. Each fake page writes its lifecycle steps into
 * one module-wide log, so a test can compare the exact order of steps across several pages. Every
 * test first calls `setup`, which empties that log and wires a fresh root stack, modal controller
 * and toast controller together. Tests that must act from inside a page capture its context as the
 * model is constructed, then close the page, show toasts or create inner stacks through it.
 */
import { describe, expect, it } from 'vitest';
import { NavStack, type PageFactory } from './stack.svelte.ts';
import { ModalController } from './modal.svelte.ts';
import { createPageFactory } from './factory.ts';
import { pageRef, type PageModule, type PageRef } from './page.ts';
import type { AppServices, PageContext } from '../context.ts';
import { ToastController } from '../overlays/toast.svelte.ts';

// Pages that write their lifecycle steps into one shared log.
const log: string[] = [];

/**
 * Builds a page whose model logs `name:step` for each step. `extra` runs inside the constructor,
 * right after `new` is logged, so whatever it captures exists before `onLoaded` runs.
 */
function loggingPage(name: string, extra?: (ctx: PageContext) => void): PageRef {
  class Model {
    constructor(readonly ctx: PageContext) {
      log.push(`${name}:new`);
      extra?.(ctx);
    }
    onLoaded() {
      log.push(`${name}:loaded`);
    }
    onEntry() {
      log.push(`${name}:entry`);
    }
    onEntered() {
      log.push(`${name}:entered`);
    }
    onReturn() {
      log.push(`${name}:return`);
    }
  }
  const module: PageModule = { Model, View: (() => {}) as never };
  return pageRef(name, async () => module);
}

/**
 * The factory reads `services` through a closure and only when it builds a page, which is why it
 * can be created before the constant is declared. Building a page during setup, above that
 * declaration, would throw.
 */
function setup() {
  log.length = 0;
  const modals = new ModalController();
  const factory: PageFactory = createPageFactory(() => services);
  modals.useFactory(factory);
  const toasts = new ToastController();
  // Only two services are real. `toasts` is required because the factory calls `toasts.forPage`
  // for every page it builds; a fake page that reads any other service gets undefined.
  const services = { modals, toasts } as unknown as AppServices;
  const root = new NavStack(factory);
  // Without a base stack, dismissing the last modal page would find nothing showing underneath,
  // and no `onReturn` would be logged.
  modals.useBase(root);
  return { root, modals, factory, toasts };
}

const names = (stack: NavStack) => stack.pages.map((p) => p.ref.name);
/**
 * Waits for one timer turn. `ModalController.close` announces the uncovered stack from a
 * zero-delay timer, so a tick started after a dismissal resolves after that announcement.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('page stack', () => {
  const A = loggingPage('APage');
  const B = loggingPage('BPage');
  const C = loggingPage('CPage');

  it('pushes, pops, pops to root and sets a new root, in the order asked, without awaiting', async () => {
    const { root } = setup();
    void root.setRoot(A);
    void root.push(B, { id: 5 });
    void root.push(C);
    // Only this last call is awaited; the three before it are still pending when it is made.
    // Ending with A and B shows that the calls ran one after another: A, then B, then C, then C
    // taken off.
    await root.pop();
    expect(names(root)).toEqual(['APage', 'BPage']);
    expect(root.top!.params).toEqual({ id: 5 });
    await root.push(C);
    await root.popToRoot();
    expect(names(root)).toEqual(['APage']);
    expect(await root.pop()).toBe(false); // the root stays
    await root.setRoot(B);
    expect(names(root)).toEqual(['BPage']);
  });

  it('runs loaded once, entry before each showing and entered after it', async () => {
    const { root } = setup();
    await root.setRoot(A);
    await root.push(B);
    await root.pop();
    await root.push(B);
    expect(log).toEqual([
      'APage:new', 'APage:loaded', 'APage:entry', 'APage:entered',
      'BPage:new', 'BPage:loaded', 'BPage:entry', 'BPage:entered',
      'APage:entry', 'APage:entered',
      // a page pushed again is a new page
      'BPage:new', 'BPage:loaded', 'BPage:entry', 'BPage:entered',
    ]);
  });

  it('gives entry to the page shown inside a page whenever that page is shown', async () => {
    const inner: NavStack[] = [];
    const Shell = loggingPage('ShellPage', (ctx) => inner.push(ctx.childStack()));
    const { root } = setup();
    await root.setRoot(Shell);
    // `inner[0]` exists only because the awaited `setRoot` above has already run the shell's
    // constructor.
    await inner[0].setRoot(A);
    await root.push(B);
    log.length = 0;
    await root.pop();
    // The inner page's two steps fall between the shell's `entry` and `entered`, so a shell hears
    // `entered` only after the page inside it has.
    expect(log).toEqual(['ShellPage:entry', 'APage:entry', 'APage:entered', 'ShellPage:entered']);
  });

  it('removes a page that closes itself, wherever it lies', async () => {
    const closers: PageContext[] = [];
    const Closing = loggingPage('ClosingPage', (ctx) => closers.push(ctx));
    const { root } = setup();
    await root.setRoot(A);
    await root.push(Closing);
    await root.push(B);
    // `close` returns nothing to await, hence the tick below. The page lies between A and B on a
    // stack that belongs to no modal page, so `closePage` removes that very page instead of
    // popping the top one.
    closers[0].close();
    await tick();
    expect(names(root)).toEqual(['APage', 'BPage']);
  });

  it('keeps working after a page fails to build and retries its code next time', async () => {
    let attempts = 0;
    const Flaky = pageRef('FlakyPage', async () => {
      attempts += 1;
      // The first load rejects and `pageRef` forgets the rejected promise, so the second push
      // calls the loader again with `attempts` at 2. Had the promise been kept, the second push
      // would fail with the same error.
      if (attempts === 1) throw new Error('chunk failed');
      return { Model: class {}, View: (() => {}) as never };
    });
    const { root } = setup();
    await root.setRoot(A);
    await expect(root.push(Flaky)).rejects.toThrow('chunk failed');
    await root.push(Flaky);
    expect(names(root)).toEqual(['APage', 'FlakyPage']);
  });
});

describe("a page's toasts", () => {
  it('leave when a new root takes the place of the root of their stack, or of the shell around it; a pop keeps them', async () => {
    const contexts: Record<string, PageContext> = {};
    const inner: NavStack[] = [];
    const toasting = (name: string, shell = false) =>
      loggingPage(name, (ctx) => {
        contexts[name] = ctx;
        if (shell) inner.push(ctx.childStack());
      });
    const { root, toasts } = setup();
    await root.setRoot(toasting('ShellPage', true));
    await inner[0].setRoot(toasting('MenPage'));
    await inner[0].push(toasting('ReservaPage'));
    // This page lies on the root stack, over the shell, while the other two live in the shell's
    // inner stack. That is why its toast outlasts the new inner root set further down.
    await root.push(toasting('DetallePage'));
    const messages = () => toasts.toasts.map((t) => t.message);

    contexts.ReservaPage.toasts.show({ message: 'Felicidades, se completo tu pago' });
    await inner[0].popToRoot();
    contexts.MenPage.toasts.show({ message: 'Bienvenido' });
    contexts.DetallePage.toasts.show({ message: 'Perfecto nuestra socia vendra hacia ti atenderte' });
    expect(messages()).toEqual(['Felicidades, se completo tu pago', 'Bienvenido', 'Perfecto nuestra socia vendra hacia ti atenderte']);

    // The side menu sets a new root of the inner stack: the toasts of the pages it replaced go.
    await inner[0].setRoot(toasting('HistorialPage'));
    expect(messages()).toEqual(['Perfecto nuestra socia vendra hacia ti atenderte']);

    // A new shell on the root stack takes with it the pages inside the old one, and those that
    // lay over it and were popped since.
    contexts.HistorialPage.toasts.show({ message: 'Mis reservas' });
    // The popped page's toast is still up after this pop; the new root set next must clear it
    // along with the toast of the page inside the old shell.
    await root.pop();
    await root.setRoot(toasting('ShellPage'));
    expect(messages()).toEqual([]);
  });

  it('leave when another page is pushed over the page that showed them; a toast shown as the page closes stays', async () => {
    const contexts: Record<string, PageContext> = {};
    const toasting = (name: string) => loggingPage(name, (ctx) => (contexts[name] = ctx));
    const { root, toasts } = setup();
    await root.setRoot(toasting('HomePage'));
    await root.push(toasting('MapPage'));
    contexts.HomePage.toasts.show({ message: 'Bienvenido', duration: 60_000 });
    contexts.MapPage.toasts.show({ message: 'Arrastra el mapa para indicarnos donde te encuentras', duration: 4000 });
    // The push covers MapPage, whose toast goes. HomePage was already covered when it showed its
    // own toast, so that one stays.
    await root.push(toasting('ReservaPage'));
    expect(toasts.toasts.map((t) => t.message)).toEqual(['Bienvenido']);
    contexts.ReservaPage.toasts.show({ message: 'Felicidades, se completo tu pago' });
    await root.popToRoot();
    expect(toasts.toasts.map((t) => t.message)).toEqual(['Bienvenido', 'Felicidades, se completo tu pago']);
  });
});

describe('modal pages', () => {
  it('delivers the dismissal result to the opener, then tells the page underneath without entering it again', async () => {
    const contexts: PageContext[] = [];
    const Modal = loggingPage('ModalPage', (ctx) => contexts.push(ctx));
    const A = loggingPage('APage');
    const { root, modals } = setup();
    await root.setRoot(A);
    log.length = 0;
    const result = modals.open(Modal, { pregunta: 1 });
    // The promise from `open` settles only on dismissal, so awaiting it here would hang; a tick
    // lets the modal's root page finish building.
    await tick();
    expect(modals.top!.stack.root!.params).toEqual({ pregunta: 1 });
    // Registered before the dismissal, so this callback runs as a microtask, ahead of the timer
    // that triggers `APage:return`.
    void result.then(() => log.push('opener'));
    contexts[0].close({ sexo: 2 });
    // The entry has already left the controller's list, so `close` there answers false and the
    // promise keeps `{ sexo: 2 }`.
    contexts[0].close({ sexo: 1 }); // a second close changes nothing
    await expect(result).resolves.toEqual({ sexo: 2 });
    expect(modals.modals).toHaveLength(0);
    await tick();
    // The page underneath hears that it shows again after the opener has taken the result.
    expect(log).toEqual(['ModalPage:new', 'ModalPage:loaded', 'ModalPage:entry', 'ModalPage:entered', 'opener', 'APage:return']);
  });

  it('tells the page that shows again, and only it, when the modal page over it is dismissed', async () => {
    const inner: NavStack[] = [];
    const Shell = loggingPage('ShellPage', (ctx) => inner.push(ctx.childStack()));
    const First = loggingPage('FirstPage');
    const Second = loggingPage('SecondPage');
    const A = loggingPage('APage');
    const B = loggingPage('BPage');
    const { root, modals } = setup();
    await root.setRoot(Shell);
    await inner[0].setRoot(A);
    await inner[0].push(B);
    void modals.open(First);
    void modals.open(Second);
    await tick();
    // Both entries are kept because the list is replaced on each opening and dismissal; `first` is
    // the lower one.
    const [first, second] = modals.modals;
    log.length = 0;
    // The lower modal goes first: the upper one still covers everything.
    first.dismiss();
    await tick();
    expect(log).toEqual([]);
    void modals.open(First);
    await tick();
    log.length = 0;
    modals.top!.dismiss();
    await tick();
    expect(log).toEqual(['SecondPage:return']);
    log.length = 0;
    // The opener takes the result first; a page it opens at once keeps covering the others.
    second.dismiss();
    // Opened in the same turn as the dismissal, so when the timer fires the showing stack is this
    // modal's and no longer the uncovered root stack, and the notice is dropped.
    void modals.open(First);
    await tick();
    // Filtered because the newly opened FirstPage logs its own building steps here.
    expect(log.filter((entry) => entry.endsWith(':return'))).toEqual([]);
    log.length = 0;
    modals.top!.dismiss();
    await tick();
    // The notice goes from the shell down to the top page of its inner stack; APage, covered by
    // BPage, hears nothing.
    expect(log).toEqual(['ShellPage:return', 'BPage:return']);
  });

  it('has a stack of its own: a page pushed inside closes without dismissing the modal', async () => {
    const contexts: PageContext[] = [];
    const Inner = loggingPage('InnerPage', (ctx) => contexts.push(ctx));
    const Modal = loggingPage('ModalPage');
    const { modals } = setup();
    let settled = false;
    void modals.open(Modal).then(() => (settled = true));
    await tick();
    await modals.top!.stack.push(Inner);
    // InnerPage is not the root of the modal's stack, so `closePage` removes it from the stack;
    // the same call from ModalPage would dismiss the modal.
    contexts[0].close();
    await tick();
    expect(names(modals.top!.stack)).toEqual(['ModalPage']);
    expect(settled).toBe(false);
    modals.top!.dismiss();
    await tick();
    expect(settled).toBe(true);
  });
});
