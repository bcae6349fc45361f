import { describe, expect, it } from 'vitest';
import { openPage } from '../../../test/open-page.ts';
import type { FakeBackend } from '../../../test/fake-backend.ts';
import { Pages } from '../../shell/pages.ts';
import type { CambiofechaPage } from './cambiofecha-page.svelte.ts';

// Now is 2026-03-02 10:00 in Lima.
const NOW = new Date('2026-03-02T15:00:00.000Z');

async function cambio(routes: (backend: FakeBackend) => void = () => {}) {
  const bed = await openPage<CambiofechaPage>(Pages.CambiofechaPage, (backend) => {
    backend.on('GET', 'configuracion/', [{ hora_apertura: '08:00', hora_cierre: '20:00' }]);
    routes(backend);
  }, { servicio: 57, dia: '2026-03-05', hora: '15:00' }, { store: { token: 'tkn' } });
  bed.page.now = () => NOW;
  let result: unknown = 'open';
  bed.instance.stack.remove = async () => {
    result = 'closed';
  };
  return { ...bed, result: () => result };
}

describe('moving a booked service', () => {
  it('starts from its day and hour and sends the new ones; closes with the server’s answer', async () => {
    const answer = { id: 57, fecha: '2026-03-06', fecha_inicio: '11:00', estado__nombre: 'Buscando socia' };
    const bed = await cambio((backend) => backend.on('POST', 'cambiafecha/57', answer));
    expect([bed.page.dia, bed.page.hora]).toEqual(['2026-03-05', '15:00']);
    Object.assign(bed.page, { dia: '2026-03-06', hora: '11:00' });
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
    Object.assign(bed.page, change);
    await bed.page.cambiar();
    expect(bed.toasts.messages).toEqual(toasts);
    expect(bed.backend.sent('POST', 'cambiafecha/57')).toEqual([]);
    expect(bed.result()).toBe('open');
  });

  it('shows the server’s refusal and stays', async () => {
    const bed = await cambio((backend) => backend.on('POST', 'cambiafecha/57', { status: 409, body: { error: 'Solo puedes cambiar la fecha u hora hasta 6 horas antes del servicio' } }));
    Object.assign(bed.page, { dia: '2026-03-06', hora: '11:00' });
    await bed.page.cambiar();
    expect(bed.toasts.messages).toEqual(['Solo puedes cambiar la fecha u hora hasta 6 horas antes del servicio']);
    expect([bed.result(), bed.page.guardando, bed.loading.visible]).toEqual(['open', false, false]);
  });
});
