/**
 * Holds at most one open choice as a request that the view settles through its resolve, which
 * clears the request and completes the caller's promise.
 */
export interface PopoverOption<T = unknown> {
  label: string;
  value: T;
}

export interface PopoverRequest<T = unknown> {
  title?: string;
  options: PopoverOption<T>[];
  selected?: T;
  resolve(value: T | undefined): void;
}

/** Popover choices: a short list opened over the control; tapping outside chooses nothing. */
export class PopoverController {
  current = $state.raw<PopoverRequest | null>(null);

  choose<T>(options: PopoverOption<T>[], selected?: T, title?: string): Promise<T | undefined> {
    // A choice still open is answered with undefined first, otherwise its caller would wait
    // forever.
    this.current?.resolve(undefined);
    return new Promise((resolve) => {
      this.current = {
        title,
        options,
        selected,
        resolve: (value) => {
          this.current = null;
          resolve(value as T | undefined);
        },
      } as PopoverRequest;
    });
  }
}
