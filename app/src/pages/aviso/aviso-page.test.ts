/*
 * Covers the ways out of the video page through `closeModal`. As a modal it is dismissed, pushed
 * over another page it is popped, and alone on the root stack it gives way to the home shell. The
 * names left on the root stack tell which way was taken.
 */
import { describe, expect, it } from 'vitest';
import { makeTestbed } from '../../../test/testbed.ts';
import { Pages } from '../../shell/pages.ts';
import type { AvisoPage } from './aviso-page.svelte.ts';

describe('video page "Cerrar"', () => {
  it('dismisses the modal it was opened in, handing no result', async () => {
    const bed = makeTestbed({ pages: 'real' });
    await bed.rootNav.setRoot(Pages.ConfiguracionPage);
    await Pages.AvisoPage.load();
    // The promise is kept and not awaited here: it resolves only once the modal closes, so waiting
    // now would hang the test.
    const closed = bed.modals.open(Pages.AvisoPage);
    await bed.settle();
    (bed.modals.top!.stack.root!.model as AvisoPage).closeModal();
    await expect(closed).resolves.toBeUndefined();
    expect(bed.modals.modals).toEqual([]);
    expect(bed.names(bed.rootNav)).toEqual(['ConfiguracionPage']);
  });

  it('pops itself when pushed over another page', async () => {
    const bed = makeTestbed({ pages: 'real' });
    await bed.rootNav.setRoot(Pages.CuandoPage);
    await bed.rootNav.push(Pages.AvisoPage);
    (bed.rootNav.top!.model as AvisoPage).closeModal();
    await bed.settle();
    expect(bed.names(bed.rootNav)).toEqual(['CuandoPage']);
  });

  it('opened alone by its address, leaves for the home shell instead of an empty screen', async () => {
    const bed = makeTestbed({ realPage: Pages.AvisoPage });
    await bed.rootNav.setRoot(Pages.AvisoPage);
    (bed.rootNav.root!.model as AvisoPage).closeModal();
    await bed.settle();
    expect(bed.names(bed.rootNav)).toEqual(['HomePage']);
  });
});
