import type { Http, HttpBody, HttpOptions, HttpResponse } from './http.ts';
import type { LoadingController, LoadingHandle } from './overlays/loading.svelte.ts';

/** A wait shorter than this shows nothing: most answers come sooner, and a flash of a spinner only distracts. */
export const WAIT_SHOWN_AFTER_MS = 300;
/** The indicator's own time limit: past it, it leaves even if the answer has not come. */
export const WAIT_LIMIT_MS = 30_000;
export const WAIT_TEXT = 'Cargando…';

/**
 * The loading indicator of the requests the customer waits on: shown once one of them has taken
 * longer than `WAIT_SHOWN_AFTER_MS`, with "Cargando…", until the last of them has been answered.
 * When a page already shows an indicator of its own, that one stands for the wait.
 */
export class WaitIndicator {
  private pending = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private handle: LoadingHandle | null = null;

  constructor(private readonly loading: LoadingController) {}

  track<T>(pending: Promise<T>): Promise<T> {
    this.pending++;
    this.timer ??= setTimeout(() => this.show(), WAIT_SHOWN_AFTER_MS);
    const settled = () => {
      this.pending--;
      if (this.pending > 0) return;
      clearTimeout(this.timer);
      this.timer = undefined;
      this.handle?.dismiss();
      this.handle = null;
    };
    pending.then(settled, settled);
    return pending;
  }

  private show(): void {
    this.timer = undefined;
    if (this.pending === 0 || this.handle || this.loading.shown.length > 0) return;
    this.handle = this.loading.show({ content: WAIT_TEXT, duration: WAIT_LIMIT_MS });
  }
}

/**
 * An HTTP client whose requests the customer waits on: each is shown by the wait indicator. A
 * request made in the background (a report, a check the screen does not wait for) says so with
 * `background` and is sent as it is.
 */
export class WaitingHttp implements Http {
  constructor(
    private readonly http: Http,
    private readonly indicator: WaitIndicator,
  ) {}

  get(url: string, options: HttpOptions = {}): Promise<HttpResponse> {
    return this.send(options, (rest) => this.http.get(url, rest));
  }

  post(url: string, body: HttpBody, options: HttpOptions = {}): Promise<HttpResponse> {
    return this.send(options, (rest) => this.http.post(url, body, rest));
  }

  private send(options: HttpOptions, call: (options: HttpOptions) => Promise<HttpResponse>): Promise<HttpResponse> {
    const { background, ...rest } = options;
    const pending = call(rest);
    return background ? pending : this.indicator.track(pending);
  }
}
