import { describe, expect, test } from 'vitest';
import {
  DEFAULT_ESTIMATE_RULES, aboutMinutes, distanceKm, minutesToArrive, seenSpeedKmh, shownMinutes, type CoursePoint,
} from './arrival-estimate.ts';

// The customer's address in Miraflores; the partner's points due north of it.
const home = { lat: -12.1211, lng: -77.0297 };
const KM_PER_DEGREE = 111.195;
const north = (km: number, at: number): CoursePoint => ({ lat: home.lat + km / KM_PER_DEGREE, lng: home.lng, at });
/** A moment of 2026-03-10 at that Lima hour (UTC−5). */
const limaAt = (hour: number, minute = 0) => Date.parse(`2026-03-10T${String(hour + 5).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00Z`);

describe('the arrival estimate', () => {
  // km in a straight line × hour in Lima → the minutes she is told (detour 1.4; 32, 13, 18 and 12 km/h)
  test.each([
    [0.4, 3, 1], [0.4, 8, 3], [0.4, 11, 2], [0.4, 18, 3],
    [2, 3, 5], [2, 8, 13], [2, 11, 9], [2, 18, 14],
    [5, 3, 13], [5, 8, 30], [5, 11, 25], [5, 18, 35],
    [12, 3, 30], [12, 8, 80], [12, 11, 55], [12, 18, 85],
  ])('%s km at %s:00 → unos %s min', (km, hour, shown) => {
    expect(shownMinutes(minutesToArrive(DEFAULT_ESTIMATE_RULES, [north(km, limaAt(hour))], home))).toBe(shown);
  });

  test('the hour is Lima\'s: 23:30 in Lima is 04:30 UTC of the next day', () => {
    const at = Date.parse('2026-03-11T04:30:00Z');
    // 23:00 runs at 30 km/h: 5 km × 1.4 / 30 → 14 min (04:00 would be 32 km/h → 13).
    expect(shownMinutes(minutesToArrive(DEFAULT_ESTIMATE_RULES, [north(5, at)], home))).toBe(14);
  });

  test('her own speed on her last points corrects the hour\'s average, half and half', () => {
    const start = limaAt(18);
    // 30 km/h seen over the last minute (15 s a point), at an hour whose average is 12: 21 km/h.
    const driving = [0, 1, 2, 3, 4].map((i) => north(5 + (4 - i) * 0.125, start + i * 15_000));
    expect(seenSpeedKmh(driving)).toBeCloseTo(30, 0);
    expect(shownMinutes(minutesToArrive(DEFAULT_ESTIMATE_RULES, driving, home))).toBe(20);
    // Stuck in traffic: her speed counts as 3 km/h, the estimate grows.
    const stuck = [0, 1, 2, 3, 4].map((i) => north(5, start + i * 15_000));
    expect(shownMinutes(minutesToArrive(DEFAULT_ESTIMATE_RULES, stuck, home))).toBe(55);
  });

  test.each<[string, CoursePoint[]]>([
    ['one point', [north(3, limaAt(11))]],
    ['points within less than a minute', [north(3.2, limaAt(11)), north(3, limaAt(11) + 45_000)]],
    ['a point older than five minutes and the last', [north(6, limaAt(11)), north(3, limaAt(11, 6))]],
  ])('%s show no speed of her own: the hour\'s average alone', (_case, points) => {
    expect(seenSpeedKmh(points)).toBeNull();
    expect(minutesToArrive(DEFAULT_ESTIMATE_RULES, points, home)).toBeCloseTo((3 * 1.4 * 60) / 18, 1);
  });

  test.each([
    [0.2, 1], [1.4, 1], [1.6, 2], [12.4, 12], [15, 15], [15.4, 15], [17.4, 15], [17.6, 20], [22.4, 20], [62.6, 65],
  ])('%s min is said as %s', (minutes, shown) => {
    expect(shownMinutes(minutes)).toBe(shown);
  });

  test('the words', () => {
    expect(aboutMinutes(11.6)).toBe('unos 12 min');
    expect(aboutMinutes(31)).toBe('unos 30 min');
  });

  test('distances are great-circle kilometres', () => {
    // Plaza de Armas to Parque Kennedy, some 8.4 km.
    expect(distanceKm({ lat: -12.0464, lng: -77.0305 }, { lat: -12.1219, lng: -77.0297 })).toBeCloseTo(8.4, 1);
  });
});
