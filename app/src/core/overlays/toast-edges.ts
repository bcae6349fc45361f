/**
 * Where toasts may go without covering a page's controls: below every visible bar marked
 * `data-toast-edge="top"` (toolbars, strips under them) and above every visible one marked
 * `data-toast-edge="bottom"` (footers, tab bars, a picker's sheet).
 */
export interface ToastRoom {
  /** Distance from the top of the viewport to the lowest top bar's lower edge; 0 without one. */
  top: number;
  /** Distance from the bottom of the viewport to the highest bottom bar's upper edge; 0 without one. */
  bottom: number;
}

/** Bars taller than this share of the screen do not push toasts: they would leave no room. */
const MOST = 0.5;

export function toastRoom(root: ParentNode, viewportHeight: number): ToastRoom {
  const room: ToastRoom = { top: 0, bottom: 0 };
  for (const bar of root.querySelectorAll<HTMLElement>('[data-toast-edge]')) {
    const box = bar.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= viewportHeight) continue;
    if (bar.dataset.toastEdge === 'top' && box.bottom <= viewportHeight * MOST) room.top = Math.max(room.top, box.bottom);
    if (bar.dataset.toastEdge === 'bottom' && box.top >= viewportHeight * (1 - MOST)) room.bottom = Math.max(room.bottom, viewportHeight - box.top);
  }
  return room;
}
