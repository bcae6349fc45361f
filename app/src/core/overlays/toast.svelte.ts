export interface ToastOptions {
  message: string;
  /** Milliseconds on screen (default 3000). */
  duration?: number;
  position?: 'top' | 'bottom' | 'middle';
  cssClass?: string;
}

export interface Toast extends Required<Pick<ToastOptions, 'message' | 'duration' | 'position'>> {
  id: number;
  cssClass?: string;
}

let nextId = 1;

/** Toasts: several may be on screen at once; each leaves after its duration. */
export class ToastController {
  toasts = $state.raw<Toast[]>([]);

  show(options: ToastOptions): Toast {
    const toast: Toast = {
      id: nextId++,
      message: options.message,
      duration: options.duration ?? 3000,
      position: options.position ?? 'bottom',
      cssClass: options.cssClass,
    };
    this.toasts = [...this.toasts, toast];
    setTimeout(() => this.dismiss(toast), toast.duration);
    return toast;
  }

  dismiss(toast: Toast): void {
    this.toasts = this.toasts.filter((t) => t.id !== toast.id);
  }
}
