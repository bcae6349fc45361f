// How an operator's action goes: busy while it runs, then its words or the server's refusal (with the
// field it names). Each form and card of the console keeps one.
import { ApiError } from './api.ts';

export interface Wording<T> {
  /** The words of success, from the answer. */
  done?: string | ((answer: T) => string);
  /** Other words for a refusal; undefined keeps the server's. */
  refused?: (error: unknown) => string | undefined;
}

export class Outcome {
  busy = $state(false);
  message = $state('');
  error = $state('');
  /** The field of the form the server's refusal names (`campo`). */
  field = $state('');

  /** Runs the action; answers whether it went through. */
  async run<T>(action: () => Promise<T>, wording: Wording<T> = {}): Promise<boolean> {
    this.busy = true;
    this.clear();
    try {
      const answer = await action();
      this.message = typeof wording.done === 'function' ? wording.done(answer) : (wording.done ?? '');
      return true;
    } catch (error) {
      this.error = wording.refused?.(error) ?? (error as Error).message;
      this.field = error instanceof ApiError ? (error.campo ?? '') : '';
      return false;
    } finally {
      this.busy = false;
    }
  }

  clear(): void {
    this.message = '';
    this.error = '';
    this.field = '';
  }
}
