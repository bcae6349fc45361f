/*
 * Opens the gender choice as a real modal, runs one of its actions and checks the answer the
 * opener receives and that the modal is gone.
 */
import { describe, expect, it } from 'vitest';
import { makeTestbed } from '../../../test/testbed.ts';
import { Pages } from '../../shell/pages.ts';
import type { SexoPage } from './sexo-page.svelte.ts';

describe('gender page', () => {
  it.each([
    { act: (p: SexoPage) => p.sexo('M'), result: 'M' },
    { act: (p: SexoPage) => p.sexo('H'), result: 'H' },
    { act: (p: SexoPage) => p.closeModal(), result: undefined },
  ])('dismisses its modal with $result', async ({ act, result }) => {
    const bed = makeTestbed({ realPage: Pages.SexoPage });
    await Pages.SexoPage.load();
    // Not awaited yet: the promise settles when the modal closes, and the action that closes it
    // comes further down.
    const closed = bed.modals.open(Pages.SexoPage);
    await bed.settle();
    act(bed.modals.top!.stack.root!.model as SexoPage);
    // `closeModal` passes no value to `close`, so the opener gets undefined and can tell it from a
    // choice.
    await expect(closed).resolves.toBe(result);
    expect(bed.modals.modals).toHaveLength(0);
  });
});
