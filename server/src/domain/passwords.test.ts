/*
 * Drives HashQueue with tasks that stay pending until the test releases them, so which ones run,
 * wait or are refused is under its control.
 */
import { describe, expect, test } from 'vitest';
import { HashQueue } from './passwords.ts';

describe('the password hashing queue', () => {
  test('runs a few at a time in order of arrival, and refuses beyond its waiting room', async () => {
    const queue = new HashQueue(2, 3);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const releases: (() => void)[] = [];
    const task = (n: number) => () =>
      new Promise<number>((resolve) => {
        running += 1;
        most = Math.max(most, running);
        order.push(n);
        releases.push(() => {
          running -= 1;
          resolve(n);
        });
      });
    // Tasks 1 and 2 fill the two places, 3 to 5 the waiting room, and 6 is refused.
    const results = [1, 2, 3, 4, 5, 6].map((n) => queue.run(task(n)).catch((error: { statusCode: number }) => error.statusCode));
    await expect(results[5]).resolves.toBe(503);
    while (releases.length) {
      releases.shift()!();
      // Lets the pending promise callbacks run, so the next waiting task adds its release before
      // the loop looks again; otherwise the loop could end with tasks still held.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(await Promise.all(results)).toEqual([1, 2, 3, 4, 5, 503]);
    expect(order).toEqual([1, 2, 3, 4, 5]);
    expect(most).toBe(2);
  });
});
