/*
 * Checks which picture address the announcement page works out and how it closes. The address is
 * the test server's base followed by the `imagen` parameter, or null when that parameter is
 * missing. Closing is tried from a modal and from the root stack.
 */
import { describe, expect, it } from 'vitest';
import { makePage, makeTestbed } from '../../../test/testbed.ts';
import { Pages } from '../../shell/pages.ts';
import type { AlertaPage } from './alerta-page.svelte.ts';

describe('announcement page', () => {
  it.each([
    { params: { imagen: 'media/anuncios/verano.jpg' }, imagen: 'http://backend.test/media/anuncios/verano.jpg' },
    { params: {}, imagen: null },
    { params: { servicio: 57 }, imagen: null },
  ])('with $params shows $imagen', async ({ params, imagen }) => {
    const t = await makePage<AlertaPage>(Pages.AlertaPage, params, { modal: true });
    expect(t.page.imagen).toBe(imagen);
  });

  it('closing returns to the page underneath, opened as a modal or pushed', async () => {
    const modal = await makePage<AlertaPage>(Pages.AlertaPage, { imagen: 'a.jpg' }, { modal: true });
    modal.page.closeModal();
    expect(modal.modals.modals).toHaveLength(0);

    const t = makeTestbed({ pages: 'real' });
    await t.rootNav.setRoot(Pages.SexoPage);
    await t.rootNav.push(Pages.AlertaPage, { servicio: 57 });
    (t.rootNav.top!.model as AlertaPage).closeModal();
    // The pop needs this wait, whereas the modal above has left the list as soon as `closeModal`
    // returns.
    await t.settle();
    expect(t.names(t.rootNav)).toEqual(['SexoPage']);
  });
});
