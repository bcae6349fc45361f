import { untrack } from 'svelte';

/** One side menu (each home shell has its own). */
export class SideMenu {
  isOpen = $state(false);

  open(): void {
    this.isOpen = true;
  }

  close(): void {
    this.isOpen = false;
  }

  toggle(): void {
    this.isOpen = !this.isOpen;
  }
}

/**
 * The side menus of the open home shells. A page's menu button acts on the
 * innermost shell's menu, the one registered last.
 */
export class MenuController {
  private menus = $state.raw<SideMenu[]>([]);

  /** Registers a shell's menu; answers the unregistration. Safe to call from an effect. */
  register(menu: SideMenu): () => void {
    untrack(() => (this.menus = [...this.menus, menu]));
    return () => untrack(() => (this.menus = this.menus.filter((m) => m !== menu)));
  }

  get active(): SideMenu | undefined {
    return this.menus[this.menus.length - 1];
  }

  toggle(): void {
    this.active?.toggle();
  }

  open(): void {
    this.active?.open();
  }

  close(): void {
    this.active?.close();
  }
}
