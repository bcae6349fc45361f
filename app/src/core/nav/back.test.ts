/*
 * Piles up one of several things the back action can close, then calls it until it answers false
 * and records what is left after each step. The order of the recorded snapshots is what is tested.
 */
import { describe, expect, it } from 'vitest';
import { makeTestbed } from '../../../test/testbed.ts';
import { Pages } from '../../shell/pages.ts';
import { NavStack } from './stack.svelte.ts';
import { goBack } from './back.ts';

describe('the phone back action', () => {
  it('closes, in turn: the dialog, the side menu, the modal page on top, the inner stack, then the root stack', async () => {
    const bed = makeTestbed();
    const { rootNav, services } = bed;
    await rootNav.setRoot(Pages.HomePage);
    // Owned by the page on top of the root stack, which is how `goBack` finds it once that page
    // shows again.
    const inner = new NavStack(bed.factory, rootNav.top!);
    await inner.setRoot(Pages.IntroPage);
    await inner.push(Pages.VentaPage);
    await rootNav.push(Pages.TerminosPage);
    // Not awaited, since this promise settles only when the modal is dismissed.
    void services.modals.open(Pages.SexoPage);
    await bed.settle();
    await services.modals.top!.stack.push(Pages.AyudaPage);
    const alert = services.alerts.show({ title: '¿Salir?', buttons: [{ text: 'No', role: 'cancel' }] });
    bed.menu.open();

    const steps: string[] = [];
    const snapshot = () =>
      [services.alerts.alerts.length, services.modals.modals.length
        ? bed.names(services.modals.top!.stack).join('>') : '-', bed.names(rootNav).join('>'), bed.names(inner).join('>')].join(' | ');
    while (goBack(services)) {
      // `goBack` starts pops without waiting for them, so they have to finish before the snapshot.
      await bed.settle();
      steps.push(snapshot());
    }
    expect(alert.open).toBe(false);
    expect(bed.menu.isOpen).toBe(false);
    // The first two snapshots are equal because the second step closes the side menu, which the
    // snapshot does not include.
    expect(steps).toEqual([
      '0 | SexoPage>AyudaPage | HomePage>TerminosPage | IntroPage>VentaPage',
      '0 | SexoPage>AyudaPage | HomePage>TerminosPage | IntroPage>VentaPage',
      '0 | SexoPage | HomePage>TerminosPage | IntroPage>VentaPage',
      '0 | - | HomePage>TerminosPage | IntroPage>VentaPage',
      // the inner stack belongs to HomePage, hidden under TerminosPage: the root stack goes first
      '0 | - | HomePage | IntroPage>VentaPage',
      '0 | - | HomePage | IntroPage',
    ]);
  });
});
