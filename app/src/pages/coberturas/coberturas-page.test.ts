/*
 * Tests the coverage page with a fake answer for the districts. A good answer must be kept in its
 * order, and a failed one must put words on the page and allow another try.
 */
import { describe, expect, it } from 'vitest';
import { openPage } from '../../../test/open-page.ts';
import { NO_CONNECTION } from '../../../test/fake-backend.ts';
import { Pages } from '../../shell/pages.ts';
import type { CoberturasPage } from './coberturas-page.svelte.ts';

const open = (answer: unknown) =>
  openPage<CoberturasPage>(Pages.CoberturasPage, (b) => b.on('GET', 'distrito/', answer));

describe('coverage page', () => {
  it('keeps the districts in the order the backend sends them, without a token', async () => {
    const distritos = [
      { id: 7, nombre: 'Surco' },
      { id: 2, nombre: 'Miraflores' },
      { id: 9, nombre: 'Barranco' },
    ];
    // Neither the ids nor the names are in ascending order, so sorting by either would show.
    const bed = await open(distritos);
    expect(bed.page.distritos.map((d) => d.nombre)).toEqual(['Surco', 'Miraflores', 'Barranco']);
    expect(bed.backend.sent('GET', 'distrito/')[0].headers.authorization).toBeUndefined();
  });

  it.each([
    ['a refusal', { status: 500, body: { error: 'x' } }, 'x'],
    ['no connection', NO_CONNECTION, 'Sin conexión. Revisa tu internet e inténtalo de nuevo'],
    ['an answer that is not JSON', { status: 200, body: '<html>' }, 'No pudimos atenderte en este momento; inténtalo de nuevo en unos minutos'],
  ])('after %s says so on the page, and asks again on "Reintentar"', async (_case, answer, words) => {
    const bed = await open(answer);
    expect(bed.page.distritos).toEqual([]);
    // A refusal shows the server's own `error` text, here 'x'; the other two failures have none to
    // show and get fixed sentences.
    expect(bed.page.fallo.text).toBe(words);
    // The answer is replaced before the retry, so the second request succeeds; the failure text
    // must then be gone.
    bed.backend.on('GET', 'distrito/', [{ id: 7, nombre: 'Surco' }]);
    bed.page.fallo.reintentar();
    await bed.settle();
    expect(bed.page.fallo.text).toBeNull();
    expect(bed.page.distritos.map((d) => d.nombre)).toEqual(['Surco']);
  });
});
