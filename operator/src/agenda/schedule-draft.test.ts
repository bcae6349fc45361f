/*
 * Drives the schedule draft as the editor would: load a partner's schedule, change ranges and
 * dates in memory, save. The scripted backend echoes the body it receives, so what shows after a
 * save comes from the answer and not from the draft. Nothing is sent until the save, and a refused
 * save must leave the edits in place.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleBackend, reply, type SentRequest } from '../../test/console-backend.ts';
import type { ConsoleSchedule, ScheduleBody } from '../../../contracts/partner-time.ts';
import { ScheduleDraft } from './schedule-draft.svelte.ts';

const HORARIO = '/operador/api/socias/3/horario';
/**
 * It starts with `con_horario` false, so that a later true can only have come from the save's
 * answer.
 */
const SCHEDULE: ConsoleSchedule = {
  socia: { id: 3, nombre: 'Camila' },
  horario: {
    con_horario: false,
    semana: [1, 2, 3, 4, 5, 6, 7].map((dia_semana) => ({ dia_semana, tramos: dia_semana === 1 ? [{ desde: '09:00', hasta: '13:00' }] : [] })),
    fechas: [{ fecha: '2026-03-20', tramos: [] }],
  },
};

/** A backend that keeps what it is sent, as the server answers a saved schedule. */
const keeping = () =>
  new ConsoleBackend()
    .on(`GET ${HORARIO}`, SCHEDULE)
    .on(`POST ${HORARIO}`, ({ body }: SentRequest) => ({ socia: SCHEDULE.socia, horario: { con_horario: true, ...(body as ScheduleBody) } }));

/**
 * Without an argument each call builds a new backend, so no requests carry over between tests.
 */
async function opened(server = keeping()) {
  const draft = new ScheduleDraft(server.api());
  await draft.load(3);
  return draft;
}

describe("a partner's schedule being edited", () => {
  it('adds a range after the day’s last one, from 9:00 on a day without any, up to four a day', async () => {
    const draft = await opened();
    // These are the draft's own day objects, so ranges pushed into them show in `draft.week`.
    const [monday, tuesday] = draft.week;
    draft.addRange(monday.tramos);
    draft.addRange(tuesday.tramos);
    // Monday's new range starts where the last one ended, at 13:00; Tuesday had none and gets the
    // default one.
    expect(monday.tramos).toEqual([{ desde: '09:00', hasta: '13:00' }, { desde: '13:00', hasta: '19:00' }]);
    expect(tuesday.tramos).toEqual([{ desde: '09:00', hasta: '19:00' }]);
    // Monday holds two ranges by now: the first two of these calls fill it to four, and the other
    // three change nothing.
    for (let i = 0; i < 5; i++) draft.addRange(monday.tramos);
    expect(monday.tramos).toHaveLength(4);
  });

  it('keeps its dates in order, once each; a date added is cleared from the picker, one already listed stays there', async () => {
    const draft = await opened();
    // The dates come out of order, and the 20th is already in the loaded schedule. For that one
    // `addDate` returns before it clears `newDate`, which is why it remains in the picker.
    for (const fecha of ['2026-03-25', '2026-03-12', '2026-03-20']) {
      draft.newDate = fecha;
      draft.addDate();
    }
    expect([draft.dates.map((d) => d.fecha), draft.newDate]).toEqual([['2026-03-12', '2026-03-20', '2026-03-25'], '2026-03-20']);
    draft.removeDate('2026-03-20');
    expect(draft.dates.map((d) => d.fecha)).toEqual(['2026-03-12', '2026-03-25']);
  });

  it('edits a copy: the answer it was loaded from stays as the server sent it', async () => {
    // The backend hands out this very object, while `SCHEDULE` stays apart as the measure to
    // compare it with.
    const answer = structuredClone(SCHEDULE);
    const draft = await opened(new ConsoleBackend().on(`GET ${HORARIO}`, () => answer));
    // Both edits reach into nested objects and arrays, so copying only the outer list of days
    // would let them through to the answer.
    draft.week[0].tramos[0].hasta = '12:00';
    draft.removeRange(draft.week[0].tramos, 0);
    expect(answer).toEqual(SCHEDULE);
  });

  it('saves the week and the dates together, then shows what the server kept', async () => {
    const server = keeping();
    const draft = await opened(server);
    draft.removeRange(draft.week[0].tramos, 0);
    expect(await draft.save()).toBe(true);
    // The one request carries both parts: the emptied Monday and the dates, which were not
    // touched.
    const [sent] = server.bodies(`POST ${HORARIO}`) as ScheduleBody[];
    expect([sent.semana[0], sent.fechas]).toEqual([{ dia_semana: 1, tramos: [] }, [{ fecha: '2026-03-20', tramos: [] }]]);
    expect([draft.hasSchedule, draft.outcome.message]).toEqual([true, 'Horario guardado']);
  });

  it('refused, keeps the draft and shows the server’s words', async () => {
    // Registered on the same route after the accepting handler, this reply takes its place.
    const server = keeping().on(`POST ${HORARIO}`, reply(400, { error: 'Los horarios de un día no deben cruzarse', campo: 'semana.0.tramos' }));
    const draft = await opened(server);
    draft.addRange(draft.week[0].tramos);
    expect(await draft.save()).toBe(false);
    // The count stays at 2, the loaded range and the added one, because a failed save never gets
    // to `show`. `field` holds the path the server named, so the fault can be tied to a day.
    expect([draft.week[0].tramos.length, draft.outcome.error, draft.outcome.field]).toEqual([2, 'Los horarios de un día no deben cruzarse', 'semana.0.tramos']);
  });
});
