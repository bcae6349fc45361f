/**
 * Where toasts may go without covering a page's controls: below every visible bar marked
 * `data-toast-edge="top"` (toolbars, strips under them) and above every visible one marked
 * `data-toast-edge="bottom"` (footers, tab bars, a picker's sheet). `top` is the distance from
 * the top of the viewport to the lowest top bar's lower edge, `bottom` the distance from the
 * bottom of the viewport to the highest bottom bar's upper edge; 0 without such a bar. A bar that
 * reaches past the middle of the screen does not count: it would leave no room.
 */
export function toastRoom(root: ParentNode, height: number): { top: number; bottom: number } {
  let top = 0;
  let bottom = 0;
  for (const bar of root.querySelectorAll<HTMLElement>('[data-toast-edge]')) {
    const box = bar.getBoundingClientRect();
    if (!box.height || box.bottom <= 0 || box.top >= height) continue;
    if (bar.dataset.toastEdge === 'top' && box.bottom <= height / 2) top = Math.max(top, box.bottom);
    else if (bar.dataset.toastEdge === 'bottom' && box.top >= height / 2) bottom = Math.max(bottom, height - box.top);
  }
  return { top, bottom };
}
