import type {
  AppLifecycle, Clipboard, DeviceInfo, Dialer, FileReading, Geolocation, Links, Position, Printer,
  ShareSheet, SharePayload, SplashScreen, StatusBar,
} from './platform.ts';

/** Reads model and system version from the browser's user agent (Android phones name both). */
export function deviceFromUserAgent(ua: string): DeviceInfo {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+?))?(?:\s+Build\/[^;)]*)?[;)]/.exec(ua);
  if (android) return { model: (android[2] ?? '').trim(), version: android[1] };
  const ios = /(iPhone|iPad|iPod).*?OS\s+([\d_]+)/.exec(ua);
  if (ios) return { model: ios[1], version: ios[2].replace(/_/g, '.') };
  return { model: '', version: '' };
}

export const webDialer: Dialer = {
  async callNumber(number) {
    // A web page cannot place a call by itself; the tel: link starts it with one tap.
    window.location.href = `tel:${number}`;
  },
  openDialer(number) {
    window.location.href = `tel:${number}`;
  },
};

export const webLinks: Links = {
  open(url) {
    window.open(url, '_blank', 'noopener');
  },
};

export const webClipboard: Clipboard = {
  async copy(text) {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // fall back to a selection copy below
      }
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    document.execCommand('copy');
    area.remove();
  },
};

/**
 * The browser's share sheet; where the browser has none, `fallback` offers our
 * own choice of targets.
 */
export function webShareSheet(fallback: (payload: SharePayload) => Promise<void>): ShareSheet {
  return {
    async share(payload) {
      const text = [payload.message, payload.file].filter(Boolean).join('\n');
      if (typeof navigator.share === 'function') {
        await navigator.share({ title: payload.subject, text, url: payload.url });
        return;
      }
      await fallback(payload);
    },
  };
}

export const webPrinter: Printer = { print: () => window.print() };

export const webGeolocation: Geolocation = {
  getCurrentPosition() {
    return new Promise<Position>((resolve, reject) => {
      if (!navigator.geolocation) {
        reject(new Error('Geolocalización no disponible'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (pos) => resolve({ coords: { latitude: pos.coords.latitude, longitude: pos.coords.longitude } }),
        reject,
      );
    });
  },
  watchPosition(onPosition, onError) {
    if (!navigator.geolocation) {
      onError(new Error('Geolocalización no disponible'));
      return () => {};
    }
    const watch = navigator.geolocation.watchPosition(
      (pos) => onPosition({ coords: { latitude: pos.coords.latitude, longitude: pos.coords.longitude } }),
      onError,
      { enableHighAccuracy: true, maximumAge: 5000 },
    );
    return () => navigator.geolocation.clearWatch(watch);
  },
};

export const webApp: AppLifecycle = {
  ready() {
    return new Promise((resolve) => {
      const afterPaint = () => requestAnimationFrame(() => setTimeout(resolve, 0));
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', afterPaint, { once: true });
      else afterPaint();
    });
  },
  exitApp() {
    // A browser tab cannot close itself: start again from the start screen.
    window.location.replace(window.location.pathname + window.location.search);
  },
};

export const webStatusBar: StatusBar = {
  styleDefault() {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', '#bbc9cd');
    document.documentElement.style.colorScheme = 'light';
  },
};

export const webSplash: SplashScreen = {
  hide() {
    const splash = document.getElementById('splash');
    if (!splash) return;
    splash.classList.add('hidden');
    setTimeout(() => splash.remove(), 300);
  },
};

export const webFiles: FileReading = {
  readAsDataURL(file) {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(file);
    });
  },
  async shrinkPicture(file, maxSide, quality) {
    let picture: ImageBitmap;
    try {
      // Turned as the camera recorded it; the new file carries none of the original's metadata.
      picture = await createImageBitmap(file);
    } catch {
      return file;
    }
    const scale = Math.min(1, maxSide / Math.max(picture.width, picture.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(picture.width * scale));
    canvas.height = Math.max(1, Math.round(picture.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return file;
    // JPEG has no transparency: what was transparent becomes white, not black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(picture, 0, 0, canvas.width, canvas.height);
    picture.close();
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    return jpeg ?? file;
  },
};

/** Runs once the page has loaded (its load event has passed), so that what it starts keeps no one waiting. */
export function afterPageLoad(run: () => void): void {
  if (document.readyState === 'complete') setTimeout(run, 0);
  else window.addEventListener('load', () => setTimeout(run, 0), { once: true });
}
