/*
 * Exercises `AnswerCache` through its public methods, with no database or server: each test builds
 * its own cache and passes computations whose return values show when they ran. Most of the checks
 * rest on a counter, a list of keys or a changing value captured by the computation, so a kept
 * answer can be told from a fresh one. Time is driven by hand where a lifetime must run out, and
 * promises are released by hand where a computation must still be running while something else
 * happens. The size checks compare `bytes` with the budget after answers have been added.
 */
import zlib from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { AnswerCache } from './answer-cache.ts';

/** A computation the test finishes by hand. */
function gate<T>() {
  // The promise runs its executor at once, so `open` is assigned before `gate` returns.
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

const text = (answer: { body: Buffer }) => answer.body.toString();
/**
 * Far above what any test here stores, so nothing is evicted under this budget.
 */
const MB = 1024 * 1024;

describe('kept answers', () => {
  test('are served while younger than their lifetime, counted from before the computation, and never after it', async () => {
    let now = 0;
    let computed = 0;
    const cache = new AnswerCache(MB, () => now);
    const slow = gate<void>();
    const read = async () => JSON.parse(text(await cache.get('k', 1000, async () => ({ n: ++computed })))).n;

    // `get` reads the clock and calls the computation before it first yields, so the expiry is
    // fixed at 0 + 1000 before `now` moves to 300.
    const first = cache.get('k', 1000, async () => {
      await slow.promise;
      return { n: ++computed };
    });
    now = 300;
    slow.open();
    expect(JSON.parse(text(await first)).n).toBe(1);
    now = 999;
    expect(await read()).toBe(1);
    // Its lifetime began when the first computation started, at 0.
    now = 1000;
    // An entry is served only while its expiry is greater than the clock, so 1000 is already too
    // late. Counted from the end of the computation, the expiry would be 1300 and this read would
    // still give 1.
    expect(await read()).toBe(2);
    expect(computed).toBe(2);
  });

  test('once forgotten are computed again, and a computation under way when forgotten is not kept', async () => {
    const cache = new AnswerCache(MB);
    let release!: () => void;
    let value = 'viejo';
    // `value` is read on release, not at the start, so the first caller receives the text set
    // after the forget.
    const slow = () => new Promise<string>((resolve) => (release = () => resolve(value)));
    const first = cache.get('k', 60_000, slow);
    cache.forget('k');
    value = 'nuevo-en-camino';
    release();
    expect((await first).body.toString()).toBe('"nuevo-en-camino"');
    expect((await cache.get('k', 60_000, async () => 'nuevo')).body.toString()).toBe('"nuevo"');
  });

  test('many simultaneous requests for one key compute it once', async () => {
    const cache = new AnswerCache(MB);
    let computed = 0;
    // All twenty calls start before any promise settles: the first registers the computation and
    // the other nineteen join it.
    const answers = await Promise.all(Array.from({ length: 20 }, () => cache.get('k', 60_000, async () => ++computed)));
    expect(new Set(answers.map((a) => a.body.toString()))).toEqual(new Set(['1']));
    expect(computed).toBe(1);
  });

  test('take at most the given bytes, dropping the least recently used', async () => {
    // Each answer is 402 bytes of JSON, 1 of key and 256 of overhead, 659 in all: four take 2636,
    // a fifth would make 3295.
    const cache = new AnswerCache(3000);
    const computed: string[] = [];
    const read = (key: string) => cache.get(key, 60_000, async () => (computed.push(key), key.repeat(400)));
    for (const key of ['a', 'b', 'c', 'a']) await read(key);
    // Each answer takes about 660 bytes with its entry: four fit, the bound holds.
    expect(computed).toEqual(['a', 'b', 'c']);
    await read('d');
    await read('e');
    expect(cache.bytes).toBeLessThanOrEqual(3000);
    // "a" was used after "b", so "b" went first.
    await read('a');
    await read('b');
    expect(computed).toEqual(['a', 'b', 'c', 'd', 'e', 'b']);

    // A large answer is kept in its gzip form alone: far more of them fit.
    const big = new AnswerCache(4000);
    const list = Array.from({ length: 300 }, (_, i) => ({ socia__nombre: `Socia ${i}`, distrito: 'Miraflores' }));
    const answer = await big.get('x', 60_000, async () => list);
    expect(answer.length).toBeGreaterThan(4000);
    // 256 repeats the cache's fixed overhead per entry, so the two must change together.
    expect(big.bytes).toBe(answer.gzip.length + 'x'.length + 256);
    expect(JSON.parse(answer.body.toString())).toEqual(list);
  });

  test('serve a client without gzip kept raw bytes while there is room, and give them up first when room is needed', async () => {
    const list = (n: number) => Array.from({ length: 300 }, (_, i) => ({ socia__nombre: `Socia ${i}`, servicio: n }));
    const probe = await new AnswerCache(MB).get('p', 60_000, async () => list(0));
    const [raw, gzip] = [probe.length, probe.gzip.length];
    // A quarter of the budget has room for one raw form, not two.
    const budget = 4 * (raw + 50);
    const cache = new AnswerCache(budget);
    const first = await cache.get('a', 60_000, async () => list(1));
    const inflated = first.body;
    // The same buffer twice shows that the inflated form was kept; without room, each read of
    // `body` makes a new one.
    expect(first.body).toBe(inflated);
    expect(cache.bytes).toBeGreaterThan(raw);
    // A second raw form has no room: it is inflated for each such client, and nothing else goes.
    const second = await cache.get('b', 60_000, async () => list(2));
    expect(second.body).not.toBe(second.body);
    // New answers need the room: the raw form goes, every answer stays and reads the same.
    const keys = ['a', 'b'];
    // Allowing 300 bytes beside each gzip form, more than the key and overhead take, keeps the
    // compressed answers within the budget by themselves; only the raw form beside "a" pushes the
    // total over it.
    while ((keys.length + 1) * (gzip + 300) < budget) {
      keys.push(`k${keys.length}`);
      await cache.get(keys.at(-1)!, 60_000, async () => list(keys.length));
    }
    expect(cache.bytes).toBeLessThanOrEqual(budget);
    expect(first.body).not.toBe(inflated);
    expect(first.body.equals(inflated)).toBe(true);
    let computed = 0;
    for (const key of keys) await cache.get(key, 60_000, async () => (++computed, list(9)));
    expect(computed).toBe(0);
  });

  test('an answer larger than the whole budget, or a budget of 0, is computed every time', async () => {
    // With 100 the overhead alone exceeds the budget, so the finished answer is not stored; with 0
    // the cache computes without looking anything up.
    for (const cache of [new AnswerCache(100), new AnswerCache(0)]) {
      let computed = 0;
      for (let i = 0; i < 3; i++) await cache.get('k', 60_000, async () => ({ n: ++computed, relleno: 'x'.repeat(200) }));
      expect(computed).toBe(3);
      expect(cache.bytes).toBe(0);
    }
  });

  test('forget a key, keys under a prefix, or everything', async () => {
    const cache = new AnswerCache(MB);
    let round = 0;
    // The round is written into the answer when it is computed, so the suffix tells which round it
    // comes from.
    const read = async (key: string) => text(await cache.get(key, 60_000, async () => `${key}@${round}`));
    for (const key of ['catalogo/1', 'catalogo/2', 'historial/7', 'historial/8']) await read(key);
    round = 1;
    cache.forget('historial/7');
    cache.forgetPrefix('catalogo/');
    expect(await Promise.all(['catalogo/1', 'catalogo/2', 'historial/7', 'historial/8'].map(read))).toEqual([
      '"catalogo/1@1"', '"catalogo/2@1"', '"historial/7@1"', '"historial/8@0"',
    ]);
    round = 2;
    cache.clear();
    expect(await read('historial/8')).toBe('"historial/8@2"');
  });

  test('offer a gzip form that decodes to the same bytes, and take JSON bytes as they are', async () => {
    const cache = new AnswerCache(MB);
    const answer = await cache.get('k', 1000, async () => Array.from({ length: 200 }, (_, i) => ({ socia__nombre: `Socia ${i}` })));
    expect(zlib.gunzipSync(answer.gzip).equals(answer.body)).toBe(true);
    expect(answer.gzip.length).toBeLessThan(answer.body.length / 4);
    // Encoding a buffer as a value would give a JSON description of the buffer instead of `[1,2]`.
    expect(text(await cache.get('b', 1000, async () => Buffer.from('[1,2]')))).toBe('[1,2]');
  });

  test('a change during a computation is not hidden by its older answer', async () => {
    const cache = new AnswerCache(MB);
    const before = gate<string>();
    const stale = cache.get('k', 10_000, () => before.promise);
    // Forgetting also detaches the running computation, so the next request starts its own instead
    // of joining it.
    cache.forget('k');
    const fresh = cache.get('k', 10_000, async () => 'after');
    before.open('before');
    expect(text(await stale)).toBe('"before"');
    expect(text(await fresh)).toBe('"after"');
    // "before" here would mean the older computation had overwritten the newer answer; "later"
    // would mean nothing was kept.
    expect(text(await cache.get('k', 10_000, async () => 'later'))).toBe('"after"');
  });

  test('a failed computation is not kept; the next request tries again', async () => {
    const cache = new AnswerCache(MB);
    await expect(cache.get('k', 10_000, async () => Promise.reject(new Error('db down')))).rejects.toThrow('db down');
    // The pending entry is removed on failure as well as on success; otherwise this request would
    // receive the same rejection.
    expect(text(await cache.get('k', 10_000, async () => 'ok'))).toBe('"ok"');
  });
});
