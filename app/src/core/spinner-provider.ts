import type { LoadingController, LoadingHandle } from './overlays/loading.svelte.ts';

/** The app-wide loading indicator: one may be shown by one page and hidden by another. */
export class SpinnerProvider {
  private current: LoadingHandle | null = null;

  constructor(private readonly loading: LoadingController) {}

  load(): void {
    this.current?.dismiss();
    this.current = this.loading.show({});
  }

  dismiss(): void {
    this.current?.dismiss();
    this.current = null;
  }
}
