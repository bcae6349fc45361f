/*
 * Checks the partners list through its page model: the texts built for a partner, the heart, and a
 * failed load with its retry. `open` fixes the first answer to `missocias/`. A test that needs a
 * second load registers a new answer for the same route before triggering it.
 */
import { describe, expect, it } from 'vitest';
import { openPage } from '../../../test/open-page.ts';
import { BASE } from '../../../test/testbed.ts';
import { Pages } from '../../shell/pages.ts';
import type { FavouritePartner } from '../../../../contracts/course.ts';
import type { MissociasPage } from './missocias-page.svelte.ts';

/**
 * Camila has a heart and no rating, Rosa a rating and no heart, so between them they reach both
 * branches of `motivo`. The far date keeps the label on weekday and day, away from wordings such
 * as "Mañana" that depend on the current day.
 */
const camila: FavouritePartner = {
  socia: 3, socia__nombre: 'Camila', socia__photo: 'media/socias/camila.jpg', corazon: true, nota: null, servicio: 4, servicio__nombre: 'Manicure', proxima: { dia: '2099-01-02', hora: '09:30' },
};
const rosa: FavouritePartner = { socia: 5, socia__nombre: 'Rosa', socia__photo: '', corazon: false, nota: 5, servicio: 7, servicio__nombre: 'Pedicure', proxima: null };

async function open(answer: unknown) {
  return openPage<MissociasPage>(Pages.MissociasPage, (b) => b.on('GET', 'missocias/', answer), {}, { store: { token: 'c-1' } });
}

describe('"Mis socias"', () => {
  it('lists her partners with why they are hers and their next free time', async () => {
    const bed = await open([camila, rosa]);
    expect(bed.page.socias.map((s) => [bed.page.motivo(s), bed.page.detalle(s)])).toEqual([
      ['Tu favorita', 'Manicure · Próxima: Vie 2, 9:30 am'],
      ['La calificaste con 5 estrellas', 'Pedicure · Sin horas libres en los próximos días'],
    ]);
    expect(bed.page.foto(camila)).toBe(`${BASE}media/socias/camila.jpg`);
  });

  it('takes a heart off and shows the list the backend keeps', async () => {
    const bed = await open([camila]);
    bed.backend.on('POST', 'favorita/3', { socia: 3, corazon: false });
    // `corazon` loads the list again after its request, so this answer must be in place before the
    // call.
    bed.backend.on('GET', 'missocias/', []);
    await bed.page.corazon(camila);
    // The page sends the opposite of the partner's current heart, here true to false, along with
    // her service.
    expect(bed.backend.sent('POST', 'favorita/3')[0].json).toEqual({ corazon: false, servicio: 4 });
    expect(bed.page.socias).toEqual([]);
    expect(bed.page.cargada).toBe(true);
  });

  it('says the list did not come, with "Reintentar"', async () => {
    const bed = await open({ status: 500, body: { error: 'x' } });
    expect(bed.page.fallo.text).toBeTruthy();
    expect(bed.page.cargada).toBe(false);
    bed.backend.on('GET', 'missocias/', [rosa]);
    // The retry starts `load` without handing back its promise, hence the `settle` before the list
    // is read.
    bed.page.fallo.reintentar();
    await bed.settle();
    expect(bed.page.socias).toEqual([rosa]);
  });
});
