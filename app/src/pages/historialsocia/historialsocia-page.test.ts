/*
 * Checks the partner's history page against a fake backend: the list of services and its pictures,
 * the offers with their countdown and acceptance, reloads on arriving notices, the tab bar, and
 * the weekly schedule. Tests that need answers ready when the page starts register them through
 * openPage; the tab bar tests use makePage, since they only look at navigation and the store.
 * After an action that is not awaited, bed.settle() lets the page finish before the stacks or
 * requests are read.
 */
import { describe, expect, it, vi } from 'vitest';
import { makePage, BASE } from '../../../test/testbed.ts';
import { openPage } from '../../../test/open-page.ts';
import { Pages } from '../../shell/pages.ts';
import type { HistorialsociaPage } from './historialsocia-page.svelte.ts';
import type { PartnerBooking } from '../../../../contracts/lifecycle.ts';

/**
 * The two rows differ in id, so opening 58 shows that the chosen row's id is passed on and not the
 * first one's. The photo is a relative path, which foto() has to join to BASE.
 */
const servicios = [
  { id: 57, fecha: '2026-12-24', fecha_inicio: '10:00', socia__nombre: 'Rosa', socia__photo: 'media/socias/rosa.jpg', pedidos: [] },
  { id: 58, fecha: '2026-12-26', fecha_inicio: '15:30', socia__nombre: 'Rosa', socia__photo: 'media/socias/rosa.jpg', pedidos: [] },
];

/**
 * Registers an answer for the list address alone. The last schedule test relies on this: with no
 * answer for 'mihorario/' the page must still show the list.
 */
function open(answer: unknown) {
  return openPage<HistorialsociaPage>(Pages.HistorialsociaPage, (b) => b.on('GET', 'miserviciossocias/2', answer), {}, {
    store: { token: 'socia-1' },
  });
}

describe('partner history', () => {
  it('lists the partner\'s services as received, with the pictures under the base address', async () => {
    const bed = await open(servicios);
    expect(bed.backend.sent('GET', 'miserviciossocias/2')[0].headers.authorization).toBe('Bearer socia-1');
    expect(bed.page.servicios).toEqual(servicios);
    expect(bed.page.foto(bed.page.servicios[0])).toBe(`${BASE}media/socias/rosa.jpg`);
  });

  // Both a refusal and a successful answer of the wrong shape must leave an empty array, because
  // the page goes through servicios as a list. Neither case may bring a toast.
  it.each([
    ['a refused request', { status: 403, body: { error: 'no' } }],
    ['an answer that is no list', { detalle: 'x' }],
  ])('stays empty on %s', async (_case, answer) => {
    const bed = await open(answer);
    expect(bed.page.servicios).toEqual([]);
    expect(bed.toasts.shown).toEqual([]);
  });

  it('opens a service in her booking page on its own stack', async () => {
    const bed = await open(servicios);
    bed.page.iradetalle(58);
    await bed.settle();
    // The booking page lies over the history on the same stack, so going back returns to the list.
    // It receives the id alone, as the number 58, and not the whole record.
    expect(bed.names(bed.nav)).toEqual(['HistorialsociaPage', 'ServiciosociaPage']);
    expect(bed.nav.top!.params).toEqual({ servicio: 58 });
  });
});

describe('offers in her list', () => {
  // The deadline plazo_en is the same for each offer while segundos varies. Expected texts that
  // differ between two offers therefore come from segundos, the time left when the answer was
  // made, and not from comparing plazo_en with the phone's clock.
  const oferta = (id: number, segundos: number): PartnerBooking => ({
    ...servicios[0], id, referencia: 'Av. Larco 345', cliente__nombre: 'Carla', estado__nombre: 'Buscando socia', oferta: { plazo_en: '2026-12-24T15:15:00.000Z', segundos },
  });

  it('shows the time left to accept, counted down from the answer; past it she may still accept', async () => {
    // Installed before the page opens, so that the moment of the answer and any interval the page
    // starts belong to the fake clock. Only these three are replaced; setTimeout and promises keep
    // running for real while the page loads.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    try {
      const bed = await open([oferta(70, 600), oferta(71, 30), { ...servicios[0], oferta: null }]);
      // 600 seconds give 10 minutes, and 30 seconds are shown as 1 minute rather than 0. A service
      // whose oferta is null gets an empty text.
      expect(bed.page.servicios.map((s) => bed.page.tiempo(s))).toEqual(['Te quedan 10 min para aceptar', 'Te queda 1 min para aceptar', '']);
      // One minute later the first offer has 600 - 60 = 540 seconds, so 9 minutes. The second is
      // at 30 - 60 = -30, past its time, and its text changes to say that she can still accept.
      vi.advanceTimersByTime(60_000);
      expect(bed.page.servicios.map((s) => bed.page.tiempo(s))).toEqual(['Te quedan 9 min para aceptar', 'El tiempo para aceptar terminó; aún puedes aceptarla', '']);
    } finally {
      // Runs even when an expectation fails; otherwise the following tests would inherit the
      // frozen clock.
      vi.useRealTimers();
    }
  });

  it('"Aceptar" accepts it and reads her list again; a refusal is said in the server’s words', async () => {
    let list: unknown[] = [oferta(70, 600)];
    const bed = await openPage<HistorialsociaPage>(Pages.HistorialsociaPage, (b) => {
      // Answered by a function so that each request reads the current value of list. The POST
      // handler below replaces that value, and its own answer carries no oferta, so the null
      // oferta expected later can only come from a second reading of the list.
      b.on('GET', 'miserviciossocias/2', () => list);
      b.on('POST', 'aceptaservicio/70', () => {
        list = [{ ...oferta(70, 600), estado__nombre: 'Aceptado', oferta: null }];
        return { id: 70, estado__nombre: 'Aceptado', notificado: true };
      });
      b.on('POST', 'aceptaservicio/71', { status: 409, body: { error: 'El servicio ya fue aceptado' } });
    }, {}, { store: { token: 'socia-1' } });
    await bed.page.aceptar(bed.page.servicios[0]);
    expect(bed.backend.sent('POST', 'aceptaservicio/70')[0].headers.authorization).toBe('Bearer socia-1');
    expect(bed.page.servicios[0]).toMatchObject({ estado__nombre: 'Aceptado', oferta: null });
    expect(bed.toasts.shown.at(-1)?.message).toBe('Aceptaste la reserva #70');
    // Offer 71 is not in her list; the record is handed over directly, as aceptar() works from the
    // record it is given. The 409 body's error text must reach the toast unchanged.
    await bed.page.aceptar(oferta(71, 600));
    expect(bed.toasts.shown.at(-1)?.message).toBe('El servicio ya fue aceptado');
  });

  it('a notice about her bookings brings the list again while the page is open; others do not, nor once it is gone', async () => {
    let list: unknown[] = [];
    // The parameter arrives as the text '70', as it would from an address, and destacada must hold
    // the number 70 so that it can equal a service's id.
    const bed = await openPage<HistorialsociaPage>(Pages.HistorialsociaPage, (b) => b.on('GET', 'miserviciossocias/2', () => list), { oferta: '70' }, { store: { token: 's' } });
    expect(bed.page.destacada).toBe(70);
    list = [oferta(70, 900)];
    // The backend's list has already changed at this point, so a reload by mistake would show
    // offer 70 at once. The empty list proves that this notice was ignored.
    bed.platform.arrive({ aceptaservicio: 3 });
    await bed.settle();
    expect(bed.page.servicios).toEqual([]);
    bed.platform.arrive({ oferta: 70 });
    await bed.settle();
    expect(bed.page.servicios.map((s) => s.id)).toEqual([70]);
    // Counted while the page is still open, so the final check compares with the requests really
    // made instead of a fixed number. Replacing the root removes the page, and a later notice must
    // not add a request.
    const asked = bed.backend.sent('GET', 'miserviciossocias/2').length;
    await bed.rootNav.setRoot(Pages.PerfilPage);
    await bed.settle();
    bed.platform.arrive({ retiro: 70 });
    await bed.settle();
    expect(bed.backend.sent('GET', 'miserviciossocias/2')).toHaveLength(asked);
  });
});

describe('partner tab bar', () => {
  it.each([
    ['Perfil', 'PerfilPage'],
    ['Servicios', 'HistorialsociaPage'],
  ])('"%s" pushes %s', async (label, pageName) => {
    const bed = await makePage<HistorialsociaPage>(Pages.HistorialsociaPage, {}, { store: { token: 's' } });
    const bar = bed.page.mytabssocia;
    // The entry is looked up by its label, so the case does not depend on the order of the bar.
    // "Servicios" pushes a second history page over the first, which is why the same name is
    // expected twice.
    bar.tap(bar.entries.findIndex((e) => e.label === label));
    await bed.settle();
    expect(bed.names(bed.nav)).toEqual(['HistorialsociaPage', pageName]);
  });

  it('"Salir" removes only the token, shows the catalogue and then ends the app', async () => {
    const bed = await makePage<HistorialsociaPage>(Pages.HistorialsociaPage, {}, { store: { token: 's', sexo: 1 } });
    const tokenAtExit: boolean[] = [];
    // Replaces the exit with a probe that notes whether the token is still stored at that moment.
    // The single false expected below proves two things: the app ended exactly once, and the token
    // was removed before it did.
    bed.platform.app.exitApp = () => tokenAtExit.push(bed.store.data.has('token'));
    expect(bed.page.mytabssocia.entries.map((e) => e.label)).toEqual(['Perfil', 'Servicios', 'Salir']);
    bed.page.mytabssocia.tap(2);
    await bed.settle();
    expect(tokenAtExit).toEqual([false]);
    // The gender outlives this exit, unlike in the home shell, where salir() removes it together
    // with the token.
    expect(bed.store.data.get('sexo')).toBe(1);
    expect(bed.names(bed.nav)).toEqual(['HistorialsociaPage', 'IntroPage']);
  });
});

describe("the partner's schedule", () => {
  it('shows her week with her hours or her rest, and her coming dates', async () => {
    // Days are numbered from 1 for Monday to 7 for Sunday. Only Monday has hours, in two
    // stretches, the second ending at '24:00' so that the wording for midnight is covered.
    const week = [1, 2, 3, 4, 5, 6, 7].map((dia_semana) => ({ dia_semana, tramos: dia_semana === 1 ? [{ desde: '09:00', hasta: '13:00' }, { desde: '15:00', hasta: '24:00' }] : [] }));
    const bed = await openPage<HistorialsociaPage>(Pages.HistorialsociaPage, (b) => {
      b.on('GET', 'miserviciossocias/2', []);
      b.on('GET', 'mihorario/', { con_horario: true, semana: week, fechas: [{ fecha: '2026-03-14', tramos: [] }, { fecha: '2026-03-16', tramos: [{ desde: '10:00', hasta: '12:30' }] }] });
    }, {}, { store: { token: 'socia-1' } });
    // Monday's stretches are joined by a comma: 09:00 loses its leading zero, 13:00 becomes 1:00
    // pm and 24:00 reads "medianoche". Tuesday has no stretches and reads "Descanso".
    expect(bed.page.semana.slice(0, 2)).toEqual([
      { dia: 'Lunes', horas: '9:00 am a 1:00 pm, 3:00 pm a medianoche' },
      { dia: 'Martes', horas: 'Descanso' },
    ]);
    expect(bed.page.semana.at(-1)!.dia).toBe('Domingo');
    // Single dates follow the same rule as the week: 14 March 2026 is a Saturday without
    // stretches, hence a rest. 12:30 stays 12:30 pm, since the noon hour is not reduced to 0.
    expect(bed.page.fechas).toEqual([{ dia: 'Sab 14 Mar', horas: 'Descanso' }, { dia: 'Lun 16 Mar', horas: '10:00 am a 12:30 pm' }]);
  });

  it('without an answer shows none, and the list still loads', async () => {
    const bed = await open(servicios);
    expect(bed.page.horario).toBeNull();
    expect(bed.page.servicios).toEqual(servicios);
  });
});
