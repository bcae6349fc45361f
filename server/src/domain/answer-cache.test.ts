import zlib from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { AnswerCache } from './answer-cache.ts';

describe('kept answers', () => {
  test('are computed once per lifetime, and again after being forgotten', async () => {
    let now = 0;
    let computed = 0;
    const cache = new AnswerCache(1000, 10, () => now);
    const read = () => cache.get('k', async () => ({ n: ++computed }));

    expect(JSON.parse((await read()).body.toString())).toEqual({ n: 1 });
    now = 999;
    expect(JSON.parse((await read()).body.toString())).toEqual({ n: 1 });
    now = 1000;
    expect(JSON.parse((await read()).body.toString())).toEqual({ n: 2 });
    cache.forget('k');
    expect(JSON.parse((await read()).body.toString())).toEqual({ n: 3 });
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
});
