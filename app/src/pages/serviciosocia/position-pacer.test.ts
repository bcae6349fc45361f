/*
 * Feeds the pacer a scripted walk under a hand-set clock and checks which positions it passes on.
 * Fixes arrive through `fix`, the page's timer through `due`, and both read the same clock, so no
 * test waits for real time.
 */
import { describe, expect, test } from 'vitest';
import { PositionPacer, metresBetween, type Fix } from './position-pacer.ts';

// Points north of a start in Miraflores: 0.0001° of latitude is some 11 m.
const at = (metres: number): Fix => ({ lat: -12.12 + metres / 111_195, long: -77.03 });

// Distance and time count from the last point sent, not the last fix. In the fast walk, 110 m at 8
// s is 50 m on but just 3 s after the point sent at 5 s, so it waits and 170 goes out at 10 s.
describe('the points of her way', () => {
  // seconds after the start, metres north (or "tick" for the page's timer) → sent
  test.each<[string, [number, number | 'tick'][], number[]]>([
    ['the first fix at once', [[0, 0]], [0]],
    ['a fix 49 m on is kept back, 50 m is sent', [[0, 0], [6, 49], [7, 50]], [0, 50]],
    ['50 m within 5 s wait for the next fix after 5 s', [[0, 0], [3, 60], [4, 120], [5, 180]], [0, 180]],
    ['standing still: the timer sends the last fix every 15 s', [[0, 0], [10, 'tick'], [14.9, 'tick'], [15, 'tick'], [29, 'tick'], [30, 'tick']], [0, 0, 0]],
    ['a fix after 15 s is sent whatever the distance', [[0, 0], [15, 3]], [0, 3]],
    ['walking fast: one point per 50 m, no closer than 5 s', [[0, 0], [5, 60], [8, 110], [10, 170], [15, 220]], [0, 60, 170, 220]],
  ])('%s', (_case, steps, sent) => {
    let now = 0;
    const out: number[] = [];
    // Turns latitude back into metres, the inverse of `at`; rounding removes the floating-point
    // remainder.
    const pacer = new PositionPacer((fix) => out.push(Math.round((fix.lat + 12.12) * 111_195)), () => now);
    for (const [seconds, what] of steps) {
      now = seconds * 1000;
      if (what === 'tick') pacer.due();
      else pacer.fix(at(what));
    }
    expect(out).toEqual(sent);
  });

  test('nothing before the first fix', () => {
    const out: Fix[] = [];
    // The clock stands at 60 s, well past the 15 s interval, so the silence comes from having no
    // fix yet.
    const pacer = new PositionPacer((fix) => out.push(fix), () => 60_000);
    pacer.due();
    expect(out).toEqual([]);
  });

  test('metres between two fixes', () => {
    expect(metresBetween(at(0), at(100))).toBeCloseTo(100, 0);
  });
});
