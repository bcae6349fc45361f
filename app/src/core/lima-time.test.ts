/*
 * Runs the Lima date helpers and the booking rules built on them while the process zone is Tokyo,
 * so that a result taken from the device's own zone would come out wrong. Instants are given in
 * UTC, five hours ahead of Lima.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { limaDaysLater, limaMoment, limaTime, limaToday } from './lima-time.ts';
import { latestDay, leadTenths } from '../pages/ubicacion/schedule.ts';

// A phone whose clock is set to Tokyo (UTC+9) still works in Lima's days and hours.
const zone = process.env.TZ;
beforeAll(() => void (process.env.TZ = 'Asia/Tokyo'));
afterAll(() => void (process.env.TZ = zone));

describe('Lima days and hours on a phone set to another zone', () => {
  it('runs on a clock of another zone', () => {
    // This instant is 13:59 on 2 March in Tokyo but still 1 March in Lima.
    expect(new Date('2026-03-02T04:59:00Z').getDate()).toBe(2);
  });

  it.each([
    // instant, Lima day, Lima hour
    ['2026-03-02T04:59:00Z', '2026-03-01', '23:59'],
    ['2026-03-02T05:00:00Z', '2026-03-02', '00:00'],
    ['2026-12-31T23:30:00Z', '2026-12-31', '18:30'],
    ['2027-01-01T04:59:59Z', '2026-12-31', '23:59'],
  ])('%s is %s at %s', (instant, day, hour) => {
    expect([limaToday(new Date(instant)), limaTime(new Date(instant))]).toEqual([day, hour]);
  });

  it('reads a day and hour as Lima time, and counts days across a month end', () => {
    expect(limaMoment('2026-03-02', '08:30').toISOString()).toBe('2026-03-02T13:30:00.000Z');
    // An empty hour leaves "2026-03-02T:00-05:00", which does not parse.
    expect(limaMoment('2026-03-02', '').getTime()).toBeNaN();
    expect(limaDaysLater(new Date('2026-03-01T03:00:00Z'), 1)).toBe('2026-03-01');
    // From 31 January, 28 days reach the end of February and 31 more the end of March; the
    // sixtieth is 1 April.
    expect(limaDaysLater(new Date('2026-01-31T12:00:00Z'), 60)).toBe('2026-04-01');
  });
});

describe('the booking time on a phone set to another zone', () => {
  it('counts the lead time to the Lima hour and offers days from the Lima day', () => {
    // 09:00 in Lima is 14:00 UTC; two hours ahead of it is 11:00 in Lima.
    const now = new Date('2026-03-02T14:00:00Z');
    // Two hours are 7200 seconds, or 72000 tenths.
    expect(leadTenths('2026-03-02', '11:00', now)).toBe(72000);
    expect(latestDay('2026-03-02', new Date('2026-03-03T03:00:00Z'))).toBe('2026-03-02');
  });
});
