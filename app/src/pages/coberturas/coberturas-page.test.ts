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
    const bed = await open(distritos);
    expect(bed.page.distritos.map((d) => d.nombre)).toEqual(['Surco', 'Miraflores', 'Barranco']);
    expect(bed.backend.sent('GET', 'distrito/')[0].headers.authorization).toBeUndefined();
  });

  it.each([
    ['a refusal', { status: 500, body: { error: 'x' } }],
    ['no connection', NO_CONNECTION],
    ['an answer that is not JSON', { status: 200, body: '<html>' }],
  ])('stays empty and quiet after %s', async (_case, answer) => {
    const bed = await open(answer);
    expect(bed.page.distritos).toEqual([]);
    expect(bed.toasts.shown).toEqual([]);
  });
});
