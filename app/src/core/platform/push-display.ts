// The banners' look comes with the app's style sheets: the content policy allows no style made in the page.
import './push-banner.css';
import { toastRoom } from '../overlays/toast-edges.ts';

/** What a delivered notification shows. */
export interface ShownNotification {
  title: string;
  body: string;
  /** Replaces an earlier notification with the same tag. */
  tag: string;
}

/** Shows delivered notifications; `onOpen` runs when the user taps one. */
export interface NotificationDisplay {
  /** Asks, once, for the permission to show system notifications. */
  prepare(): void;
  show(notification: ShownNotification, onOpen: () => void): void;
}


/** At most this many banners at once; the oldest goes first. */
export const MAX_BANNERS = 2;
/** A banner leaves on its own after this long, unless tapped or closed before. */
export const BANNER_MS = 6000;

function bannerColumn(doc: Document): HTMLElement {
  let column = doc.querySelector<HTMLElement>('.push-banners');
  if (column) return column;
  column = doc.createElement('div');
  column.className = 'push-banners';
  column.setAttribute('aria-live', 'polite');
  doc.body.appendChild(column);
  return column;
}

/**
 * While banners are up they sit below the bars at the top of whatever is on screen (the toolbar with
 * its back, menu and cart buttons), measured once a frame like the toasts', so they cover no control.
 */
function keepBelowBars(column: HTMLElement, doc: Document): void {
  const win = doc.defaultView;
  if (!win || column.dataset.placing) return;
  column.dataset.placing = '1';
  const place = () => {
    if (!column.children.length) {
      delete column.dataset.placing;
      return;
    }
    column.style.setProperty('--room-top', `${toastRoom(doc, win.innerHeight).top}px`);
    win.requestAnimationFrame(place);
  };
  place();
}

/** A banner at the top of the app, below its bars, which leaves when tapped, closed, or after a while. */
export function showBanner(doc: Document, notification: ShownNotification, onOpen: () => void): HTMLElement {
  const column = bannerColumn(doc);
  for (const shown of [...column.children] as HTMLElement[]) if (shown.dataset.tag === notification.tag) shown.remove();
  const banner = doc.createElement('div');
  banner.className = 'push-banner';
  banner.dataset.tag = notification.tag;
  const text = doc.createElement('button');
  text.type = 'button';
  text.className = 'push-banner-text';
  const title = doc.createElement('strong');
  title.textContent = notification.title;
  text.append(title, doc.createTextNode(notification.body));
  text.addEventListener('click', () => {
    banner.remove();
    onOpen();
  });
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'push-banner-close';
  close.setAttribute('aria-label', 'Cerrar');
  close.textContent = '×';
  close.addEventListener('click', () => banner.remove());
  banner.append(text, close);
  column.appendChild(banner);
  while (column.children.length > MAX_BANNERS) column.firstElementChild?.remove();
  setTimeout(() => banner.remove(), BANNER_MS);
  keepBelowBars(column, doc);
  return banner;
}

/**
 * The browser's display: a system notification where the user allowed them and
 * the browser can make one from a page (not Android's Chrome, which only lets a
 * service worker do it); otherwise a banner at the top of the app. Either way,
 * in the foreground as in the background.
 */
export function webNotificationDisplay(win: Window & typeof globalThis = window): NotificationDisplay {
  const system = () => 'Notification' in win && win.Notification.permission === 'granted';
  return {
    prepare() {
      if ('Notification' in win && win.Notification.permission === 'default') {
        win.Notification.requestPermission().catch(() => {});
      }
    },
    show(notification, onOpen) {
      if (system()) {
        try {
          const shown = new win.Notification(notification.title, { body: notification.body, tag: notification.tag, icon: 'icon-512.png' });
          shown.onclick = () => {
            win.focus();
            shown.close();
            onOpen();
          };
          return;
        } catch {
          // no page notifications here: the banner below
        }
      }
      showBanner(win.document, notification, onOpen);
    },
  };
}
