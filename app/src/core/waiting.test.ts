/*
 * Drives WaitingHttp and WaitIndicator against a real LoadingController, with a fake HTTP client
 * and fake timers, so delays of many seconds pass instantly. Each test sends requests, moves the
 * clock and compares the contents of the indicators then on show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingController } from './overlays/loading.svelte.ts';
import { WAIT_LIMIT_MS, WAIT_TEXT, WaitIndicator, WaitingHttp } from './waiting.ts';
import type { Http, HttpResponse } from './http.ts';

/** A client whose answers arrive after the given delays, in order. */
function slowHttp(...delays: number[]): Http {
  // get and post draw from the same list, one delay per call; once it is empty, answers take 0 ms.
  const answer = (): Promise<HttpResponse> => {
    const delay = delays.shift() ?? 0;
    return new Promise((resolve) => setTimeout(() => resolve({ status: 200 } as HttpResponse), delay));
  };
  return { get: answer, post: answer };
}

describe('wait indicator', () => {
  let loading: LoadingController;
  beforeEach(() => {
    // Must come before any request, so that the timers it starts are the fake ones.
    vi.useFakeTimers();
    loading = new LoadingController();
  });
  afterEach(() => vi.useRealTimers());
  const shown = () => loading.shown.map((h) => h.content);

  // The 250 ms answer clears the 300 ms timer before it fires. The 2000 ms one is still awaited at
  // 400, and at 2000 its arrival dismisses the indicator.
  it.each([
    { wait: 'an answer within 300 ms', delay: 250, at: 250, expected: [] },
    { wait: 'a slow answer, while it is awaited', delay: 2000, at: 400, expected: [WAIT_TEXT] },
    { wait: 'a slow answer, once it has come', delay: 2000, at: 2000, expected: [] },
  ])('shows $expected for $wait', async ({ delay, at, expected }) => {
    const http = new WaitingHttp(slowHttp(delay), new WaitIndicator(loading));
    void http.get('x');
    await vi.advanceTimersByTimeAsync(at);
    expect(shown()).toEqual(expected);
  });

  it('shows nothing for a request sent in the background', async () => {
    const http = new WaitingHttp(slowHttp(2000), new WaitIndicator(loading));
    void http.post('x', null, { background: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toEqual([]);
  });

  it('shows one indicator for overlapping waits, until the last answer', async () => {
    const http = new WaitingHttp(slowHttp(1000, 3000), new WaitIndicator(loading));
    void http.get('a');
    void http.get('b');
    // At 1500 ms the first answer is in but the second is pending, so the count is 1 and the
    // indicator stays; at 3000 it drops to 0.
    await vi.advanceTimersByTimeAsync(1500);
    expect(shown()).toEqual([WAIT_TEXT]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(shown()).toEqual([]);
  });

  it('leaves a page\'s own indicator alone, and leaves by itself at its time limit', async () => {
    const own = new WaitingHttp(slowHttp(1000), new WaitIndicator(loading));
    // Shown before the 300 ms timer fires, so the wait indicator finds the screen occupied and
    // adds nothing; the empty content is this spinner's.
    const spinner = loading.show({});
    void own.get('x');
    await vi.advanceTimersByTimeAsync(500);
    expect(shown()).toEqual(['']);
    spinner.dismiss();

    const hanging = new WaitingHttp(slowHttp(WAIT_LIMIT_MS * 2), new WaitIndicator(loading));
    void hanging.get('y');
    // The indicator appeared 300 ms after the request, so its 30,000 ms run out at 30,300: still
    // up here, gone a second later, though the answer needs 60,000.
    await vi.advanceTimersByTimeAsync(WAIT_LIMIT_MS);
    expect(shown()).toEqual([WAIT_TEXT]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toEqual([]);
  });

  it('hands the answer and the failure to the caller unchanged', async () => {
    // Both methods reject at once, so the wait ends before anything is shown, and the caller still
    // receives the original error.
    const failing: Http = { get: () => Promise.reject(new Error('sin red')), post: () => Promise.reject(new Error('sin red')) };
    const http = new WaitingHttp(failing, new WaitIndicator(loading));
    await expect(http.get('x')).rejects.toThrow('sin red');
    expect(shown()).toEqual([]);
  });
});
