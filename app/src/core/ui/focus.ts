const FOCUSABLE = 'input:not([type="hidden"]):not([disabled]), select:not([disabled]), textarea:not([disabled]), button:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

/**
 * A Svelte attachment for dialogs: the keyboard (and a screen reader) moves into the element when it
 * appears, to its first control when `first` is set, and goes back to where it was when it leaves.
 */
export const holdFocus = (options: { first?: boolean } = {}) => (node: HTMLElement) => {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const frame = requestAnimationFrame(() => {
    const target = (options.first && node.querySelector<HTMLElement>(FOCUSABLE)) || node;
    target.focus({ preventScroll: true });
  });
  return () => {
    cancelAnimationFrame(frame);
    // Back where it was once the screen under the dialog is live again, unless the keyboard has
    // gone somewhere else meanwhile.
    requestAnimationFrame(() => {
      const now = document.activeElement;
      if (before?.isConnected && (!now || now === document.body || !now.isConnected)) before.focus({ preventScroll: true });
    });
  };
};

let headings = 0;

/**
 * A Svelte attachment for a dialog that shows pages: its name is the heading (the title) of the page
 * it shows, kept up as pages come and go; `fallback` for a page without one.
 */
export const nameFromHeading = (fallback: string) => (node: HTMLElement) => {
  const update = () => {
    const heading = node.querySelector<HTMLElement>('section:not([hidden]) :is(h1, h2)');
    if (heading?.textContent?.trim()) {
      heading.id ||= `titulo-${++headings}`;
      node.setAttribute('aria-labelledby', heading.id);
      node.removeAttribute('aria-label');
    } else {
      node.removeAttribute('aria-labelledby');
      node.setAttribute('aria-label', fallback);
    }
  };
  update();
  const observer = new MutationObserver(update);
  observer.observe(node, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['hidden'] });
  return () => observer.disconnect();
};
