/*
 * Checks that the tabs page builds a tab's first page when that tab is first selected and keeps
 * the tab's stack from then on. The tests switch with `select` and read the names in the three
 * stacks, which line up by index with the tabs.
 */
import { describe, expect, it } from 'vitest';
import { makePage } from '../../../test/testbed.ts';
import { Pages } from '../../shell/pages.ts';
import type { TabsPage } from './tabs-page.svelte.ts';

describe('tabs page', () => {
  it('opens on "Home" and builds each tab\'s first page once, when it is first chosen', async () => {
    const bed = await makePage<TabsPage>(Pages.TabsPage);
    const { page } = bed;
    expect(page.tabs.map((t) => t.title)).toEqual(['Home', 'Perfil', 'Historial']);
    expect(page.selected).toBe(0);
    // All three stacks exist from the start, but only the one selected by the constructor has a
    // root.
    expect(page.stacks.map((s) => bed.names(s))).toEqual([['IntroPage'], [], []]);

    page.select(2);
    await bed.settle();
    page.select(0);
    // "Historial" is chosen a second time; its stack already has a root, so `select` only moves
    // the selection.
    page.select(2);
    await bed.settle();
    expect(page.selected).toBe(2);
    // "Perfil" was skipped over and never selected, so its stack is still empty.
    expect(page.stacks.map((s) => bed.names(s))).toEqual([['IntroPage'], [], ['HistorialPage']]);
  });

  it('keeps what happened inside a tab while another is shown', async () => {
    const bed = await makePage<TabsPage>(Pages.TabsPage);
    // Pushed straight on the first tab's stack, above the root the constructor gave it.
    await bed.page.stacks[0].push(Pages.VentaPage, { categoria: 3 });
    bed.page.select(1);
    // Coming back finds a root in place and skips `setRoot`, so VentaPage stays on top.
    bed.page.select(0);
    await bed.settle();
    expect(bed.names(bed.page.stacks[0])).toEqual(['IntroPage', 'VentaPage']);
  });
});
