/*
 * Checks the span arithmetic through readable clock strings: small helpers turn text into absolute
 * minutes on one fixed Lima day, the function under test works on those, and its answer is written
 * back as text to compare. The clock functions are thus both tools and subjects here, so a fault
 * in them can show up in the other cases too. Written times are held to the fixed day, so expected
 * spans need to stay inside it to be told apart.
 */
import { describe, expect, it } from 'vitest';
import {
  clockOf, clockOnDay, contains, dayStartMinute, freeStarts, intersect, limaMinute, nearestTimes, steps, union, type Span,
} from './free-times.ts';

// The cases are written on one day's clock: "09:00-13:00" is the span from 9:00 to 13:00, and an
// answer is written back the same way (an empty list: no span at all).
const DAY = dayStartMinute('2026-03-10');
const at = (hora: string) => limaMinute('2026-03-10', hora);
/**
 * Empty text needs its own branch, since splitting it would give one empty piece instead of no
 * spans. Nothing is sorted or checked here, so a reversed "10:00-09:30" reaches the function as it
 * stands.
 */
const spans = (text: string): Span[] => (text ? text.split(' ').map((s) => ({ desde: at(s.slice(0, 5)), hasta: at(s.slice(6, 11)) })) : []);
/**
 * Keeps the order and the pieces as returned, so an unsorted or unmerged answer fails the
 * comparison.
 */
const written = (list: Span[]) => list.map((s) => `${clockOnDay(s.desde, DAY)}-${clockOnDay(s.hasta, DAY)}`).join(' ');
const times = (list: number[]) => list.map((m) => clockOnDay(m, DAY));

describe('the span arithmetic of free times', () => {
  it('counts a Lima day from 05:00 UTC, 1440 minutes long, whatever the date', () => {
    expect(dayStartMinute('2026-03-10') * 60_000).toBe(Date.parse('2026-03-10T05:00:00Z'));
    expect(dayStartMinute('2027-01-01') - dayStartMinute('2026-12-31')).toBe(1440);
    expect(limaMinute('2026-03-10', '16:30') * 60_000).toBe(Date.parse('2026-03-10T21:30:00Z'));
  });

  it.each([
    { case: 'overlapping and touching spans merge, in order', a: '12:00-14:00 09:00-10:00 10:00-11:00 13:00-15:00', b: '', union: '09:00-11:00 12:00-15:00', intersect: '' },
    { case: 'empty spans are no time', a: '09:00-09:00 10:00-09:30', b: '09:00-12:00', union: '09:00-12:00', intersect: '' },
    { case: 'spans that only touch share nothing', a: '09:00-10:00', b: '10:00-11:00', union: '09:00-11:00', intersect: '' },
    { case: 'a span inside another', a: '09:00-19:00', b: '11:00-12:30', union: '09:00-19:00', intersect: '11:00-12:30' },
    { case: 'several pieces each way', a: '09:00-12:00 14:00-18:00', b: '11:00-15:00 17:30-20:00', union: '09:00-20:00', intersect: '11:00-12:00 14:00-15:00 17:30-18:00' },
  ])('union and intersection: $case', ({ a, b, union: joined, intersect: shared }) => {
    expect(written(union(spans(a), spans(b)))).toBe(joined);
    expect(written(intersect(spans(a), spans(b)))).toBe(shared);
    // Swapping the arguments must change nothing: intersect walks both lists at once and moves
    // past whichever span ends first, so each order takes the other branch.
    expect(written(intersect(spans(b), spans(a)))).toBe(shared);
  });

  // A hold runs from its start to the end of its travel buffer; work of `minutos` with `buffer` after
  // it may start where it fits in one working range and ends, buffer included, before a hold starts.
  it.each([
    { case: 'no holds: any start whose work ends inside the range', working: '09:00-13:00', held: '', minutos: 60, buffer: 45, starts: '09:00-12:01' },
    { case: 'work as long as the range: only its first minute', working: '09:00-10:00', held: '', minutos: 60, buffer: 45, starts: '09:00-09:01' },
    { case: 'work longer than every range: none', working: '09:00-10:00 11:00-11:30', held: '', minutos: 90, buffer: 0, starts: '' },
    { case: 'ranges that touch are one', working: '09:00-10:00 10:00-11:00', held: '', minutos: 90, buffer: 0, starts: '09:00-09:31' },
    {
      case: 'a hold in the middle: work and buffer end by its start, or start once its buffer is over',
      working: '09:00-19:00', held: '13:00-14:45', minutos: 60, buffer: 45, starts: '09:00-11:16 14:45-18:01',
    },
    { case: 'a hold before the range still blocks until its buffer ends', working: '09:00-13:00', held: '08:00-09:45', minutos: 30, buffer: 45, starts: '09:45-12:31' },
    { case: 'a hold after the range: its buffer still keeps the end free', working: '09:00-13:00', held: '13:30-15:00', minutos: 60, buffer: 45, starts: '09:00-11:46' },
    { case: 'holds filling the day: none', working: '09:00-13:00', held: '08:00-11:00 11:00-14:00', minutos: 30, buffer: 0, starts: '' },
  ])('free starts: $case', ({ working, held, minutos, buffer, starts }) => {
    // Spans leave out their end, so the last start is one minute before it: 60 minutes in
    // 09:00-13:00 may start until 12:00, written 12:01. With the hold at 13:00 and a buffer of 45,
    // the last start before it is 11:15, as 11:15 plus 105 minutes is exactly 13:00.
    expect(written(freeStarts(spans(working), spans(held), { minutos, buffer }))).toBe(starts);
  });

  it('offers the day’s half hours inside the spans, counted from the start of the day, each once', () => {
    // The first two spans overlap and merge into 09:10-11:00, which is why 10:00 and 10:30 come
    // once. The first step is 09:10 rounded up to 09:30, and the last span holds no half hour
    // because 16:00 is its excluded end.
    const free = spans('09:10-10:31 10:00-11:00 15:59-16:00');
    expect(times(steps(free, DAY, 30))).toEqual(['09:30', '10:00', '10:30']);
    // The start of a span belongs to it and the end does not, hence false at 11:00.
    expect([contains(free, at('09:10')), contains(free, at('11:00')), contains(free, at('15:59'))]).toEqual([true, false, true]);
  });

  it.each([
    { case: 'the nearest after it', minute: '10:00', count: 2, nearest: ['10:30', '11:00'] },
    { case: 'before it when fewer follow, in the order of the day', minute: '11:30', count: 3, nearest: ['10:30', '11:00', '12:00'] },
    { case: 'never the taken time itself', minute: '12:00', count: 1, nearest: ['11:00'] },
    { case: 'every one when fewer than asked', minute: '09:00', count: 9, nearest: ['10:00', '10:30', '11:00', '12:00'] },
  ])('the times offered instead of a taken one: $case', ({ minute, count, nearest }) => {
    // At 11:30 with three wanted, only 12:00 follows, so the two closest earlier times fill the
    // rest and are put in front of it.
    expect(times(nearestTimes(['10:00', '10:30', '11:00', '12:00'].map(at), at(minute), count))).toEqual(nearest);
  });

  it('writes a minute on its day’s clock, held to that day', () => {
    // The end of the day must read 24:00 and not wrap to 00:00, or a span lasting until midnight
    // would seem to end before it starts.
    expect([clockOf(0), clockOf(9 * 60 + 5), clockOf(1440)]).toEqual(['00:00', '09:05', '24:00']);
    // Half an hour before the day and half an hour after it are held to its two ends.
    expect([clockOnDay(DAY - 30, DAY), clockOnDay(DAY + 1440 + 30, DAY)]).toEqual(['00:00', '24:00']);
  });
});
