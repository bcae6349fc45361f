/*
 * Drives the change of a booking's day and hour against a fake backend. `cambio` opens the page
 * for booking 57 with the opening hours and free times already answered, then fixes the clock and
 * records whether the page was closed. The cases set a new day and hour on `page.time`, call
 * `cambiar`, and look at the toasts, the requests sent and the recorded result. A refusal by the
 * page itself must send no POST, while one by the server must leave the page open.
 */
import { describe, expect, it } from 'vitest';
import { openPage } from '../../../test/open-page.ts';
import type { FakeBackend } from '../../../test/fake-backend.ts';
import { BASE } from '../../../test/testbed.ts';
import { Pages } from '../../shell/pages.ts';
import type { CambiofechaPage } from './cambiofecha-page.svelte.ts';

// Now is 2026-03-02 10:00 in Lima.
const NOW = new Date('2026-03-02T15:00:00.000Z');
/** When the booking's partner is free on Friday 6 March, its own time left out. */
const FRIDAY = {
  dia: '2026-03-06',
  horas: ['11:00', '11:30', '16:00'],
  tramos: [{ desde: '11:00', hasta: '11:40' }, { desde: '16:00', hasta: '16:00' }],
  socias: [{ socia__id: 3, socia__nombre: 'Camila', tramos: [{ desde: '11:00', hasta: '11:40' }, { desde: '16:00', hasta: '16:00' }] }],
};

/**
 * `routes` lets a case add its own answers before the page is built, since the constructor already
 * asks for the free days and the configuration.
 */
async function cambio(routes: (backend: FakeBackend) => void = () => {}) {
  const bed = await openPage<CambiofechaPage>(Pages.CambiofechaPage, (backend) => {
    backend.on('GET', 'configuracion/', [{ hora_apertura: '08:00', hora_cierre: '20:00' }]);
    backend.on('GET', `${BASE}disponibilidad/`, FRIDAY);
    backend.on('GET', `${BASE}disponibilidad/dias/`, [{ dia: '2026-03-04', primera: null }, { dia: '2026-03-06', primera: '11:00' }]);
    routes(backend);
  }, { servicio: 57, dia: '2026-03-05', hora: '15:00' }, { store: { token: 'tkn' } });
  // The constructor has already worked out `today` and `latestDay` from the default clock; only
  // what reads the clock later, such as the lead time in `cambiar`, sees this moment.
  bed.page.now = () => NOW;
  let result: unknown = 'open';
  // Taking the page off its stack is replaced by a note that it happened, so the page stays at
  // hand for the assertions.
  bed.instance.stack.remove = async () => {
    result = 'closed';
  };
  // `result` is handed out as a function because it changes after this return; a plain value would
  // stay 'open'.
  return { ...bed, result: () => result };
}

describe('moving a booked service', () => {
  it('starts from its day and hour and sends the new ones; closes with the server’s answer', async () => {
    const answer = { id: 57, fecha: '2026-03-06', fecha_inicio: '11:00', estado__nombre: 'Buscando socia' };
    const bed = await cambio((backend) => backend.on('POST', 'cambiafecha/57', answer));
    expect([bed.page.time.dia, bed.page.time.hora]).toEqual(['2026-03-05', '15:00']);
    Object.assign(bed.page.time, { dia: '2026-03-06', hora: '11:00' });
    await bed.page.cambiar();
    expect(bed.backend.sent('POST', 'cambiafecha/57').map((r) => r.json)).toEqual([{ dia: '2026-03-06', hora: '11:00' }]);
    expect(bed.result()).toBe('closed');
    expect(bed.toasts.messages).toEqual([]);
  });

  // the location page's checks of day and hour, in its order, and the opening hours of the configuration
  it.each([
    ['an hour less than two hours ahead', { dia: '2026-03-02', hora: '11:30' }, ['Escoge tu servicio al menos con 2 horas de anticipación']],
    ['a moment past', { dia: '2026-03-01', hora: '11:30' }, ['La fecha tiene que ser mayor a la fecha actual']],
    ['no hour', { dia: '2026-03-06', hora: '' }, ['Ingrese la hora']],
    ['no day nor hour', { dia: '', hora: '' }, ['Ingrese la hora', 'Ingrese el dia']],
    ['an hour outside the opening hours', { dia: '2026-03-06', hora: '20:00' }, ['Modifique el horario, Nuestro horario de atención es de 8:00 am a 8:00 pm']],
  ])('refuses %s without asking the server', async (_name, change, toasts) => {
    const bed = await cambio();
    Object.assign(bed.page.time, change);
    await bed.page.cambiar();
    // With now at 10:00, 11:30 is only 90 minutes ahead and is refused. Without day and hour both
    // messages appear, the hour's first, because `cambiar` runs through these checks before it
    // returns. The closing hour itself, 20:00, already counts as outside.
    expect(bed.toasts.messages).toEqual(toasts);
    expect(bed.backend.sent('POST', 'cambiafecha/57')).toEqual([]);
    expect(bed.result()).toBe('open');
  });

  it('shows the server’s refusal and stays', async () => {
    const bed = await cambio((backend) => backend.on('POST', 'cambiafecha/57', { status: 409, body: { error: 'Solo puedes cambiar la fecha u hora hasta 6 horas antes del servicio' } }));
    Object.assign(bed.page.time, { dia: '2026-03-06', hora: '11:00' });
    await bed.page.cambiar();
    expect(bed.toasts.messages).toEqual(['Solo puedes cambiar la fecha u hora hasta 6 horas antes del servicio']);
    // The refusal passes through the `finally` block, which clears the flag and the spinner; a
    // flag left set would make the next `cambiar` return at once.
    expect([bed.result(), bed.page.guardando, bed.loading.visible]).toEqual(['open', false, false]);
  });

  it('offers the free times of the booking’s partners and refuses a taken hour without asking the server', async () => {
    const bed = await cambio();
    expect(bed.backend.sent('GET', /^disponibilidad\/dias\//)[0].url).toContain('reserva=57');
    // 4 March was answered with `primera: null`, no first free hour, so the day gets its mark.
    expect(bed.page.time.marcasDia.day!('2026-03-04')).toBe(true);
    Object.assign(bed.page.time, { dia: '2026-03-06', hora: '12:00' });
    // The new day makes the page ask for that day's free times, and the check in `cambiar` can
    // only refuse by hours that have already arrived.
    await bed.settle();
    expect(bed.backend.sent('GET', /^disponibilidad\/\?/).at(-1)!.url).toContain('dia=2026-03-06&reserva=57');
    await bed.page.cambiar();
    // 12:00 falls between the stretches 11:00 to 11:40 and 16:00. Of the free hours 11:00, 11:30
    // and 16:00, the nearest on either side are offered: 11:30 and 16:00.
    expect(bed.toasts.messages).toEqual(['Camila no está disponible a las 12:00 pm; puede a las 11:30 am o 4:00 pm']);
    expect(bed.page.time.horasLibres).toEqual(['11:30', '16:00']);
    expect(bed.backend.sent('POST', 'cambiafecha/57')).toEqual([]);
  });

  it('a time taken meanwhile shows the server’s words and offers the day’s free times again', async () => {
    const words = 'Camila no está disponible a las 11:00 am; puede a las 11:30 am o 4:00 pm';
    const bed = await cambio((backend) => backend.on('POST', 'cambiafecha/57', { status: 409, body: { error: words, campo: 'hora', horas: ['11:30', '16:00'] } }));
    // 11:00 is free in the first answer, so the page's own check lets it through and the refusal
    // has to come from the server.
    Object.assign(bed.page.time, { dia: '2026-03-06', hora: '11:00' });
    await bed.settle();
    // Choosing the day has already caused requests, so they are counted first; the refusal must
    // add exactly one.
    const asked = bed.backend.sent('GET', /^disponibilidad\/\?/).length;
    // From here on the day's answer no longer has 11:00, as if another booking had taken it.
    bed.backend.on('GET', `${BASE}disponibilidad/`, { ...FRIDAY, horas: ['11:30', '16:00'], tramos: [{ desde: '11:30', hasta: '11:40' }, { desde: '16:00', hasta: '16:00' }] });
    await bed.page.cambiar();
    // `cambiar` starts the reload without awaiting it, so its answer is only there after this
    // wait.
    await bed.settle();
    expect(bed.toasts.messages).toEqual([words]);
    expect(bed.backend.sent('GET', /^disponibilidad\/\?/).length).toBe(asked + 1);
    expect(bed.page.time.sugeridas).toEqual(['11:30', '16:00']);
    expect(bed.result()).toBe('open');
  });
});
