import type { PageContext } from '../../core/context.ts';
import type { PageRef } from '../../core/nav/page.ts';
import type { NavStack } from '../../core/nav/stack.svelte.ts';
import { Pages } from '../../shell/pages.ts';
import type { TabIcon } from '../../shell/tab-bars.svelte.ts';

export interface Tab {
  title: string;
  icon: TabIcon;
  root: PageRef;
}

export const TABS: readonly Tab[] = [
  { title: 'Home', icon: 'house', root: Pages.IntroPage },
  { title: 'Perfil', icon: 'person', root: Pages.PerfilPage },
  { title: 'Historial', icon: 'keypad', root: Pages.HistorialPage },
];

/** Three tabs, each with a page stack of its own; a tab's first page is built when it is first shown. */
export class TabsPage {
  readonly tabs = TABS;
  readonly stacks: NavStack[];
  selected = $state(0);

  constructor(ctx: PageContext) {
    this.stacks = TABS.map(() => ctx.childStack());
    this.select(0);
  }

  select(index: number): void {
    const stack = this.stacks[index];
    if (!stack) return;
    this.selected = index;
    if (!stack.root) void stack.setRoot(TABS[index].root);
  }
}
