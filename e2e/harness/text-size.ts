// What twice the text size cuts or pushes out. A phone showing text at 200% lays the page out as a
// screen half as wide (pinch zoom stays off, so the page must reflow): texts cut with an ellipsis,
// anything reaching past the screen's right edge, words broken in two across lines, and fields
// whose text does not fit in them.
import type { Page } from 'playwright-core';

/** The screen at twice the text size: half the phone's 390×844. */
export const TWICE_THE_TEXT = { width: 195, height: 422 };

/** Lays the page out at twice the text size and answers what it cuts; the page is left at that size. */
export async function cutAtTwiceTheText(page: Page): Promise<string[]> {
  await page.setViewportSize(TWICE_THE_TEXT);
  // Measured at rest: a page still sliding in sits past the edge on its way.
  await page.evaluate(async () => {
    await Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined)));
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const sections = [...document.querySelectorAll<HTMLElement>('section.page:not([hidden])')].filter((s) => s.checkVisibility());
    for (const section of sections) {
      if (section.scrollWidth > section.clientWidth + 1) found.push(`wider than the screen: ${section.dataset.page}`);
      for (const element of section.querySelectorAll<HTMLElement>('*')) {
        if (!element.checkVisibility()) continue;
        const box = element.getBoundingClientRect();
        const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
        // Whatever sits in a part of the page that scrolls sideways on purpose (a strip of hours, a carousel) may go past the edge.
        const scrollsSideways = element.closest('[data-scrolls-sideways]') !== null;
        if (box.width && box.right > width + 1 && !scrollsSideways && element.children.length === 0 && text) found.push(`past the screen's edge: ${text}`);
        const style = getComputedStyle(element);
        if (text && style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + 1) found.push(`cut: ${text}`);
        if (element instanceof HTMLTextAreaElement && element.value && element.scrollHeight > element.clientHeight + 1) found.push(`a field that hides part of its text: ${element.value.slice(0, 40)}`);
        // A one-line field hides text only where it was left narrower than its line: an e-mail longer than the screen scrolls in it.
        if (element instanceof HTMLInputElement && element.value && element.type !== 'hidden' && element.scrollWidth > element.clientWidth + 1) {
          const line = element.parentElement!;
          const room = line.clientWidth - parseFloat(getComputedStyle(line).paddingLeft) - parseFloat(getComputedStyle(line).paddingRight);
          if (box.width < room - 1) found.push(`a field that hides part of its text: ${element.value.slice(0, 40)}`);
        }
      }
      // A word broken in two: its letters on two lines (the page lets a word break anywhere).
      const walker = document.createTreeWalker(section, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const owner = node.parentElement;
        if (!owner || !owner.checkVisibility() || owner.closest('textarea, input, [data-scrolls-sideways]')) continue;
        // An address of the web or of mail is no word: it may break where it must.
        const text = (node.textContent ?? '').replace(/\S*[/@]\S*|\S+\.(pe|com)\S*/g, (address) => ' '.repeat(address.length));
        for (const match of text.matchAll(/[\p{L}\p{N}]{2,}/gu)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (lines.size > 1) found.push(`a word broken in two: ${match[0]}`);
        }
      }
    }
    return [...new Set(found)];
  });
}
