/*
 * Checks the sentence shown for an hour that is not free, and which failures count as a taken
 * hour. Hours are "HH:mm" texts, whose zero padding lets them be compared as plain strings.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../core/http.ts';
import { isTimeTaken, takenHourText } from './free-times.ts';

const run = (desde: string, hasta: string) => ({ desde, hasta });

describe('the words for an hour that is not free', () => {
  // Valeria's run covers the hours asked about below, so only Camila can be the busy one. `horas`
  // feeds the times offered, the partners' `tramos` decide who is named.
  const day = (horas: string[], camila = [run('09:00', '09:30'), run('16:00', '18:00')]) => ({
    dia: '2026-03-10',
    horas,
    tramos: horas.map((h) => run(h, h)),
    socias: [
      { socia__id: 2, socia__nombre: 'Valeria', tramos: [run('08:30', '21:00')] },
      { socia__id: 3, socia__nombre: 'Camila', tramos: camila },
    ],
  });

  // At most two times are offered. After 12:00 come 16:00 and 16:30, and 17:00 is cut; nothing
  // follows 19:00, so the last two earlier ones, 09:30 and 16:00, are used.
  it.each([
    ['names the first partner who is not free and the two times after', day(['09:00', '16:00', '16:30', '17:00']), '12:00', 'Camila no está disponible a las 12:00 pm; puede a las 4:00 pm o 4:30 pm'],
    ['offers earlier times when too few follow', day(['09:00', '09:30', '16:00']), '19:00', 'Camila no está disponible a las 7:00 pm; puede a las 9:30 am o 4:00 pm'],
    ['says when the day has nothing left', day([], []), '10:00', 'Camila no está disponible a las 10:00 am; no tiene más horas libres ese día'],
    ['for a line of no chosen partner, says nobody is free', day(['16:00'], [run('08:00', '20:00')]), '10:00', 'No hay socias disponibles a las 10:00 am; puede a las 4:00 pm'],
  ])('%s', (_case, availability, hora, text) => {
    expect(takenHourText(availability, hora)).toBe(text);
  });

  // Both the status 409 and a `horas` list are needed, though the list may be empty; an unreadable
  // body gives false instead of throwing.
  it.each([
    ['a refusal with the times offered', new HttpFailure(409, 'Conflict', 'u', '{"error":"x","horas":[]}'), true],
    ['another 409', new HttpFailure(409, 'Conflict', 'u', '{"error":"El servicio fue cancelado"}'), false],
    ['a bad request', new HttpFailure(400, 'Bad Request', 'u', '{"error":"x","horas":[]}'), false],
    ['a body that is no JSON', new HttpFailure(409, 'Conflict', 'u', '<html>'), false],
  ])('a taken hour or not: %s', (_case, failure, taken) => expect(isTimeTaken(failure)).toBe(taken));
});
