import type { NavParams, PageModel, PageModule, PageRef } from './page.ts';
import { reportError } from '../errors.ts';

let nextId = 1;

/** One page on a stack: its model, view, parameters and the stacks it hosts itself. */
export class PageInstance {
  readonly id = nextId++;
  /** Stacks that live inside this page (the home shell's inner stack). */
  readonly children: NavStack[] = [];
  model!: PageModel;
  private readonly replacedListeners: (() => void)[] = [];
  private readonly coveredListeners: (() => void)[] = [];

  constructor(
    readonly ref: PageRef,
    readonly module: PageModule,
    readonly params: NavParams,
    readonly stack: NavStack,
  ) {}

  get View(): PageModule['View'] {
    return this.module.View;
  }

  /** The root of the stack this page is on; the page itself while it is being built. */
  get rootPage(): PageInstance {
    return this.stack.pages.includes(this) ? this.stack.root! : this;
  }

  /** Runs when a new root of its stack (or of a stack around it) takes this page's place. */
  onReplaced(listener: () => void): void {
    this.replacedListeners.push(listener);
  }

  /** Runs each time another page is pushed over this one on its stack. */
  onCovered(listener: () => void): void {
    this.coveredListeners.push(listener);
  }

  covered(): void {
    for (const listener of this.coveredListeners) listener();
  }

  /** This page and the pages shown inside it have given way to a new root. */
  replaced(): void {
    for (const listener of this.replacedListeners) listener();
    for (const child of this.children) for (const page of child.pages) page.replaced();
  }
}

/** Builds a page for a stack: loads its code and constructs its model. */
export type PageFactory = (ref: PageRef, params: NavParams, stack: NavStack) => Promise<PageInstance>;

export type StackAction = 'push' | 'pop' | 'root' | null;

function call(model: PageModel, step: 'onLoaded' | 'onEntry' | 'onEntered' | 'onReturn'): void {
  try {
    const result = model[step]?.();
    if (result instanceof Promise) result.catch(reportError);
  } catch (err) {
    reportError(err);
  }
}

/** The entry step of a page runs on the pages shown inside it as well. */
function enter(page: PageInstance): void {
  call(page.model, 'onEntry');
  for (const child of page.children) {
    const top = child.top;
    if (top) enter(top);
  }
  call(page.model, 'onEntered');
}

/** Tells the pages showing on a stack (its top and the pages shown inside it) that nothing covers them any more. */
export function returnTo(stack: NavStack): void {
  const page = stack.top;
  if (!page) return;
  call(page.model, 'onReturn');
  for (const child of page.children) returnTo(child);
}

/**
 * A stack of page instances. Operations run one after another in the order they
 * were asked for, even though a page's code may still have to load.
 */
export class NavStack {
  pages = $state.raw<PageInstance[]>([]);
  lastAction = $state<StackAction>(null);
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly factory: PageFactory,
    /** The page this stack lives in (none for the root stack and modal stacks). */
    readonly owner: PageInstance | null = null,
    /** The modal this stack belongs to, when it is a modal page's stack. */
    readonly modal: { dismiss(result?: unknown): void } | null = null,
  ) {
    owner?.children.push(this);
  }

  get top(): PageInstance | undefined {
    return this.pages[this.pages.length - 1];
  }

  get root(): PageInstance | undefined {
    return this.pages[0];
  }

  canGoBack(): boolean {
    return this.pages.length > 1;
  }

  push(ref: PageRef, params: NavParams = {}): Promise<void> {
    return this.run(async () => {
      const page = await this.factory(ref, params, this);
      const under = this.top;
      this.pages = [...this.pages, page];
      this.lastAction = 'push';
      under?.covered();
      this.show(page, true);
    });
  }

  pop(): Promise<boolean> {
    return this.run(async () => {
      if (this.pages.length <= 1) return false;
      this.pages = this.pages.slice(0, -1);
      this.lastAction = 'pop';
      this.show(this.top!, false);
      return true;
    });
  }

  popToRoot(): Promise<void> {
    return this.run(async () => {
      if (this.pages.length <= 1) return;
      this.pages = this.pages.slice(0, 1);
      this.lastAction = 'pop';
      this.show(this.top!, false);
    });
  }

  setRoot(ref: PageRef, params: NavParams = {}): Promise<void> {
    return this.run(async () => {
      const page = await this.factory(ref, params, this);
      const before = this.pages;
      this.pages = [page];
      this.lastAction = 'root';
      for (const old of before) old.replaced();
      this.show(page, true);
    });
  }

  /** Removes a given page wherever it lies on the stack (used when a pushed page closes itself). */
  remove(page: PageInstance): Promise<void> {
    return this.run(async () => {
      const wasTop = this.top === page;
      this.pages = this.pages.filter((p) => p !== page);
      if (wasTop && this.top) {
        this.lastAction = 'pop';
        this.show(this.top, false);
      }
    });
  }

  private show(page: PageInstance, first: boolean): void {
    if (first) call(page.model, 'onLoaded');
    enter(page);
  }

  private run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op);
    this.queue = next.catch(reportError);
    return next;
  }
}
