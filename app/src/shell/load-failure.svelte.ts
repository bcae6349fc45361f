import { refusalText } from './failure-text.ts';

/**
 * A list that did not arrive, said in words on the page (never an empty page that looks like an
 * empty list), with "Reintentar" to ask for it again.
 */
export class LoadFailure {
  text = $state<string | null>(null);
  private again: (() => void) | null = null;

  /** The load failed: its words, and what asks again. */
  show(failure: unknown, again: () => void): void {
    this.text = refusalText(failure);
    this.again = again;
  }

  clear(): void {
    this.text = null;
    this.again = null;
  }

  reintentar(): void {
    const again = this.again;
    this.clear();
    again?.();
  }
}
