/*
 * Checks two time rules on fixed moments, with no server or database: the two limits a round of
 * offers gets from its offer time and start, and the moment a text message may go. In both tables
 * a row is one test, its first entry the test's name and the rest Lima times, which `lima` turns
 * into dates before the whole result is compared.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ANSWER_RULES, outsideQuietHours, roundLimits } from './timing.ts';

const lima = (text: string) => new Date(`${text}-05:00`);

describe('the limits of a round of offers', () => {
  // The customer's moment is the earlier of an hour after the offer and two hours before the
  // start, but not before the partner's limit. For a 12:30 start, 10:30 beats 11:00; for 11:30,
  // 09:30 has passed, so 10:05 is used.
  it.each([
    // offered at, start, plazo, aviso
    ['a service days ahead: 15 minutes, the customer told an hour after the offer', '2026-03-02T10:00', '2026-03-05T15:00', '2026-03-02T10:15', '2026-03-02T11:00'],
    ['starting in 2h30: 5 minutes, and the customer told 2 hours before the start', '2026-03-02T10:00', '2026-03-02T12:30', '2026-03-02T10:05', '2026-03-02T10:30'],
    ['starting in exactly 3 hours counts as soon', '2026-03-02T10:00', '2026-03-02T13:00', '2026-03-02T10:05', '2026-03-02T11:00'],
    ['starting in 3h01: the usual 15 minutes', '2026-03-02T10:00', '2026-03-02T13:01', '2026-03-02T10:15', '2026-03-02T11:00'],
    ['two hours before the start already passed: the customer is told at the first limit', '2026-03-02T10:00', '2026-03-02T11:30', '2026-03-02T10:05', '2026-03-02T10:05'],
    ['4 hours ahead: 2 hours before the start comes after the hour', '2026-03-02T10:00', '2026-03-02T14:00', '2026-03-02T10:15', '2026-03-02T11:00'],
  ])('%s', (_case, at, start, plazo, aviso) => {
    const limits = roundLimits(DEFAULT_ANSWER_RULES, lima(at), lima(start));
    expect(limits).toEqual({ plazo: lima(plazo), aviso: lima(aviso) });
  });

  it('follows the configured minutes', () => {
    // The start is a day away, so the 10 minutes for soon starts play no part: 09:00 plus 30 and
    // plus 90 minutes.
    const limits = roundLimits({ minutos: 30, minutosPronto: 10, minutosAvisoCliente: 90 }, lima('2026-03-02T09:00'), lima('2026-03-03T09:00'));
    expect(limits).toEqual({ plazo: lima('2026-03-02T09:30'), aviso: lima('2026-03-02T10:30') });
  });
});

describe('quiet hours of text messages', () => {
  // 21:00 is already quiet and 08:00 no longer is. Late evening in Lima is the next day in UTC, so
  // the morning must be counted from Lima's date.
  it.each([
    ['in the day it goes at once', '2026-03-02T15:00', '2026-03-02T15:00'],
    ['at 08:00 it goes at once', '2026-03-02T08:00', '2026-03-02T08:00'],
    ['at 20:59 it still goes', '2026-03-02T20:59', '2026-03-02T20:59'],
    ['at 21:00 it waits for the next morning', '2026-03-02T21:00', '2026-03-03T08:00'],
    ['before midnight it waits for the next morning', '2026-03-02T23:40', '2026-03-03T08:00'],
    ['after midnight it waits for the same morning', '2026-03-03T02:15', '2026-03-03T08:00'],
    ['at 07:59 it waits a minute', '2026-03-03T07:59', '2026-03-03T08:00'],
    ['on the last night of a month it waits for the first of the next', '2026-03-31T22:00', '2026-04-01T08:00'],
  ])('%s', (_case, at, expected) => {
    expect(outsideQuietHours(lima(at))).toEqual(lima(expected));
  });
});
