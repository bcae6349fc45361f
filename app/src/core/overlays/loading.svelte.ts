export interface LoadingOptions {
  /** Text beside the spinner; none shows the spinner only. */
  content?: string;
  /** Upper time limit in milliseconds, after which the indicator leaves by itself. */
  duration?: number;
}

export interface LoadingHandle {
  readonly content: string;
  dismiss(): void;
}

/** Loading indicators over the whole screen; the newest is drawn on top. */
export class LoadingController {
  shown = $state.raw<LoadingHandle[]>([]);

  show(options: LoadingOptions): LoadingHandle {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const handle: LoadingHandle = {
      content: options.content ?? '',
      dismiss: () => {
        if (timer) clearTimeout(timer);
        this.shown = this.shown.filter((h) => h !== handle);
      },
    };
    if (options.duration) timer = setTimeout(() => handle.dismiss(), options.duration);
    this.shown = [...this.shown, handle];
    return handle;
  }
}
