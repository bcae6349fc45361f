export interface ToastOptions {
  message: string;
  /** Milliseconds on screen (default 3000). */
  duration?: number;
  position?: 'top' | 'bottom' | 'middle';
  cssClass?: string;
  /** Toasts of one kind replace each other: a new one takes the place of the one on screen. Default: the message. */
  kind?: string;
}

export interface Toast extends Required<Pick<ToastOptions, 'message' | 'duration' | 'position' | 'kind'>> {
  id: number;
  cssClass?: string;
}

/** What a page shows toasts with: they are its own, and leave with it when a new root replaces it. */
export interface PageToasts {
  show(options: ToastOptions): Toast;
  dismiss(toast: Toast): void;
}

/** A page that can be covered by another and replaced by a new root of its stack. */
export interface ToastOwner {
  onReplaced(listener: () => void): void;
  onCovered(listener: () => void): void;
  /** The page whose replacement by a new root ends this page's toasts: the root of its stack. */
  readonly rootPage: ToastOwner;
}

let nextId = 1;

/**
 * Toasts: several may be on screen at once, at most one of each kind; each leaves after its
 * duration, or earlier when another page is pushed over the page that showed it, or that page is
 * replaced by a new root.
 */
export class ToastController {
  toasts = $state.raw<Toast[]>([]);
  /** The page whose replacement ends a toast (not state: nothing is drawn from it). */
  private readonly owners = new WeakMap<Toast, ToastOwner>();

  show(options: ToastOptions, owner?: ToastOwner): Toast {
    const toast: Toast = {
      id: nextId++,
      message: options.message,
      duration: options.duration ?? 3000,
      position: options.position ?? 'bottom',
      cssClass: options.cssClass,
      kind: options.kind ?? options.message,
    };
    for (const same of this.toasts.filter((t) => t.kind === toast.kind)) this.dismiss(same);
    this.toasts = [...this.toasts, toast];
    if (owner) this.owners.set(toast, owner);
    setTimeout(() => this.dismiss(toast), toast.duration);
    return toast;
  }

  dismiss(toast: Toast): void {
    this.toasts = this.toasts.filter((t) => t.id !== toast.id);
  }

  /**
   * The toasts of one page. They leave when a new root takes the place of the root of the page's
   * stack, so that a toast shown on a page that was popped since still leaves with the menu's
   * next page.
   */
  forPage(page: ToastOwner): PageToasts {
    page.onReplaced(() => {
      for (const toast of this.toasts) if (this.owners.get(toast) === page) this.dismiss(toast);
    });
    // What a page says is about that page: the next page pushed over it does not show it.
    let own: Toast[] = [];
    page.onCovered(() => {
      for (const toast of own) this.dismiss(toast);
      own = [];
    });
    return {
      show: (options) => {
        const toast = this.show(options, page.rootPage);
        own.push(toast);
        setTimeout(() => (own = own.filter((t) => t !== toast)), toast.duration);
        return toast;
      },
      dismiss: (toast) => this.dismiss(toast),
    };
  }
}
