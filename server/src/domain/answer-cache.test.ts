import zlib from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { AnswerCache } from './answer-cache.ts';

/** A computation the test finishes by hand. */
function gate<T>() {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

const text = (answer: { body: Buffer }) => answer.body.toString();

describe('kept answers', () => {
  test('are computed once per lifetime; an expired one is answered while the fresh one is computed', async () => {
    let now = 0;
    let computed = 0;
    const cache = new AnswerCache(1000, 10, () => now);
    const read = async () => JSON.parse((await cache.get('k', async () => ({ n: ++computed }))).body.toString()).n;

    expect(await read()).toBe(1);
    now = 999;
    expect(await read()).toBe(1);
    now = 1000;
    expect(await read()).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await read()).toBe(2);
    expect(computed).toBe(2);
  });

  test('once forgotten are computed again, and a computation under way when forgotten is not kept', async () => {
    const cache = new AnswerCache(60_000, 10);
    let release!: () => void;
    let value = 'viejo';
    const slow = () => new Promise<string>((resolve) => (release = () => resolve(value)));
    const first = cache.get('k', slow);
    cache.forget('k');
    value = 'nuevo-en-camino';
    release();
    expect((await first).body.toString()).toBe('"nuevo-en-camino"');
    expect((await cache.get('k', async () => 'nuevo')).body.toString()).toBe('"nuevo"');
  });

  test('many simultaneous requests for one key compute it once', async () => {
    const cache = new AnswerCache(60_000, 10);
    let computed = 0;
    const answers = await Promise.all(Array.from({ length: 20 }, () => cache.get('k', async () => ++computed)));
    expect(new Set(answers.map((a) => a.body.toString()))).toEqual(new Set(['1']));
    expect(computed).toBe(1);
  });

  test('hold at most the given number of keys, dropping the oldest', async () => {
    const cache = new AnswerCache(60_000, 2);
    const computed: string[] = [];
    const read = (key: string) => cache.get(key, async () => (computed.push(key), key));
    for (const key of ['a', 'b', 'c', 'b', 'a']) await read(key);
    expect(computed).toEqual(['a', 'b', 'c', 'a']);
  });

  test('offer a gzip form that decodes to the same bytes', async () => {
    const answer = await new AnswerCache(1000, 1).get('k', async () => Array.from({ length: 200 }, (_, i) => ({ socia__nombre: `Socia ${i}` })));
    expect(zlib.gunzipSync(answer.gzip).equals(answer.body)).toBe(true);
    expect(answer.gzip.length).toBeLessThan(answer.body.length / 4);
  });

  test('simultaneous misses of one key run one computation', async () => {
    const cache = new AnswerCache(10_000, 10);
    const pending = gate<string[]>();
    let runs = 0;
    const compute = () => {
      runs += 1;
      return pending.promise;
    };
    const answers = Promise.all(Array.from({ length: 20 }, () => cache.get('k', compute)));
    pending.open(['a']);
    expect((await answers).map(text)).toEqual(Array(20).fill('["a"]'));
    expect(runs).toBe(1);
  });

  test('a change during a computation is not hidden by its older answer', async () => {
    const cache = new AnswerCache(10_000, 10);
    const before = gate<string>();
    const stale = cache.get('k', () => before.promise);
    cache.forget('k');
    const fresh = cache.get('k', async () => 'after');
    before.open('before');
    expect(text(await stale)).toBe('"before"');
    expect(text(await fresh)).toBe('"after"');
    expect(text(await cache.get('k', async () => 'later'))).toBe('"after"');
  });

  test('a failed computation is not kept; the next request tries again', async () => {
    const cache = new AnswerCache(10_000, 10);
    await expect(cache.get('k', async () => Promise.reject(new Error('db down')))).rejects.toThrow('db down');
    expect(text(await cache.get('k', async () => 'ok'))).toBe('"ok"');
  });
});
