/*
 * Checks the two ways a delivered notification reaches the user: banners in the document and, once
 * a granted Notification class is stubbed in, a system notification. Taps and closings are
 * observed through callbacks that push into an array, so a closing that wrongly opened would show
 * there. The cases share one document and one set of globals, which is why the body is emptied and
 * the stubs are undone after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BANNER_MS, webNotificationDisplay } from './push-display.ts';

const notice = (tag: string) => ({ title: 'Nuvia Home', body: `Aviso ${tag}`, tag });
const banners = () => [...document.querySelectorAll<HTMLElement>('.push-banner')];

afterEach(() => {
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

describe('showing a delivered notification', () => {
  it('puts a banner at the top that opens on a tap and closes without opening', () => {
    const display = webNotificationDisplay();
    const opened: string[] = [];
    display.show(notice('1'), () => opened.push('1'));
    display.show(notice('2'), () => opened.push('2'));
    expect(banners().map((b) => b.textContent)).toEqual(['Nuvia HomeAviso 1×', 'Nuvia HomeAviso 2×']);

    banners()[0].querySelector<HTMLButtonElement>('.push-banner-text')!.click();
    expect(opened).toEqual(['1']);
    // The tap removed the first banner and the list is queried afresh, so index 0 is now the
    // second one.
    banners()[0].querySelector<HTMLButtonElement>('.push-banner-close')!.click();
    expect(opened).toEqual(['1']);
    expect(banners()).toEqual([]);
  });

  it('keeps at most two banners, one per notification, and each leaves on its own', () => {
    vi.useFakeTimers();
    const display = webNotificationDisplay();
    // Tags 1 and 2 fill the column, the repeated 2 replaces its earlier banner, and 3 makes three,
    // so the oldest, 1, goes: 2 and 3 remain.
    for (const tag of ['1', '2', '2', '3']) display.show(notice(tag), () => {});
    expect(banners().map((b) => b.dataset.tag)).toEqual(['2', '3']);
    vi.advanceTimersByTime(BANNER_MS - 1);
    // At 5999 ms banner 4 pushes out 2. One millisecond later the timer of 3 ends, while 4 stays
    // until 11999.
    display.show(notice('4'), () => {});
    expect(banners().map((b) => b.dataset.tag)).toEqual(['3', '4']);
    vi.advanceTimersByTime(1);
    expect(banners().map((b) => b.dataset.tag)).toEqual(['4']);
    vi.advanceTimersByTime(BANNER_MS);
    expect(banners()).toEqual([]);
    vi.useRealTimers();
  });

  it('sits below the toolbar of the page on screen, not over its buttons', () => {
    const toolbar = document.createElement('header');
    toolbar.dataset.toastEdge = 'top';
    toolbar.getBoundingClientRect = () => ({ top: 0, bottom: 56, height: 56, left: 0, right: 390, width: 390, x: 0, y: 0, toJSON: () => ({}) });
    document.body.appendChild(toolbar);
    webNotificationDisplay().show(notice('1'), () => {});
    // Readable at once because the first placing runs inside show, before any animation frame.
    expect(document.querySelector<HTMLElement>('.push-banners')!.style.getPropertyValue('--room-top')).toBe('56px');
  });

  it('uses a system notification where the user allowed them', () => {
    const made: { title: string; options: NotificationOptions; onclick: (() => void) | null; close: () => void }[] = [];
    class FakeNotification {
      static permission = 'granted';
      onclick: (() => void) | null = null;
      constructor(readonly title: string, readonly options: NotificationOptions) {
        // Keeps the instance itself, since show assigns onclick only after the constructor
        // returns.
        made.push(this as never);
      }
      close() {}
    }
    vi.stubGlobal('Notification', FakeNotification);
    const opened: string[] = [];
    webNotificationDisplay(window).show(notice('5'), () => opened.push('5'));
    expect(banners()).toEqual([]);
    expect(made.map((n) => [n.title, n.options.body, n.options.tag])).toEqual([['Nuvia Home', 'Aviso 5', '5']]);
    made[0].onclick!();
    expect(opened).toEqual(['5']);
  });
});
