import type { LocalStore } from '../src/core/store.ts';

/**
 * A store for tests that behaves like the real one: values are structured
 * clones, an absent key reads null, and operations take effect in issue order
 * even when nobody waits for them.
 */
export class MemoryStore implements LocalStore {
  readonly data = new Map<string, unknown>();
  private queue: Promise<unknown> = Promise.resolve();
  /** Every operation in the order it took effect, for tests of ordering. */
  readonly log: string[] = [];

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, structuredClone(v));
  }

  private run<T>(op: () => T): Promise<T> {
    const next = this.queue.then(op);
    this.queue = next.catch(() => {});
    return next;
  }

  get<T = unknown>(key: string): Promise<T | null> {
    return this.run(() => {
      this.log.push(`get ${key}`);
      return this.data.has(key) ? (structuredClone(this.data.get(key)) as T) : null;
    });
  }

  set(key: string, value: unknown): Promise<void> {
    const copy = structuredClone(value);
    return this.run(() => {
      this.log.push(`set ${key}`);
      this.data.set(key, copy);
    });
  }

  remove(key: string): Promise<void> {
    return this.run(() => {
      this.log.push(`remove ${key}`);
      this.data.delete(key);
    });
  }

  /** The stored value right now (synchronously, for assertions). */
  peek(key: string): unknown {
    return this.data.get(key) ?? null;
  }
}
