// The content policy of the served app: its own files, the backend and the outside services its
// settings choose (the map, push and sign-in scripts only when they are switched on), the page's own
// inline styles by their hashes, and no framing.
import crypto from 'node:crypto';

type Settings = Record<string, unknown>;

function originOf(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  try {
    const url = new URL(address);
    return /^https?:$/.test(url.protocol) ? url.origin : null;
  } catch {
    return null;
  }
}

/** The settings of the policy given at build time (`LUMEO_APP_<NAME>`, as the app's build reads them). */
export function buildTimeSettings(env: Record<string, string | undefined>): Settings {
  const keys = [
    'myGlobalVar', 'second_server_address', 'culqi_api_address', 'geocoder_address', 'facebook_graph_address', 'share_picture',
    'invite_picture', 'invite_banner', 'map_provider', 'push_provider', 'facebook_app_id',
  ];
  return Object.fromEntries(keys.map((key) => [key, env[`LUMEO_APP_${key.toUpperCase()}`]]).filter(([, value]) => value));
}

/** The hashes of the page's inline `<style>` elements, as a policy allows them. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => `'sha256-${crypto.createHash('sha256').update(m[1]).digest('base64')}'`);
}

const GOOGLE_MAPS = {
  script: ['https://maps.googleapis.com', 'https://maps.gstatic.com'],
  // The Maps script styles its own elements inline and loads Google's fonts.
  style: ["'unsafe-inline'", 'https://fonts.googleapis.com'],
  img: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.googleusercontent.com'],
  connect: ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com'],
  font: ['https://fonts.gstatic.com'],
  worker: ['blob:'],
};
const ONESIGNAL = {
  script: ['https://cdn.onesignal.com'],
  style: ['https://onesignal.com'],
  connect: ['https://onesignal.com', 'https://*.onesignal.com'],
};
const FACEBOOK = {
  script: ['https://connect.facebook.net'],
  connect: ['https://*.facebook.com', 'https://connect.facebook.net'],
  img: ['https://*.facebook.com', 'https://*.fbcdn.net', 'https://*.fbsbx.com'],
  frame: ['https://*.facebook.com'],
};

export function appContentPolicy(settings: Settings, html: string): string {
  const own = ["'self'"];
  const servers = ['myGlobalVar', 'second_server_address', 'culqi_api_address', 'geocoder_address', 'facebook_graph_address']
    .map((key) => originOf(settings[key]))
    .filter((origin): origin is string => Boolean(origin));
  const pictures = ['myGlobalVar', 'share_picture', 'invite_picture', 'invite_banner', 'facebook_graph_address']
    .map((key) => originOf(settings[key]))
    .filter((origin): origin is string => Boolean(origin));
  const sources: Record<string, string[]> = {
    'default-src': own,
    'script-src': [...own],
    'style-src': [...own, ...inlineStyleHashes(html)],
    'img-src': [...own, 'data:', 'blob:', ...pictures],
    'font-src': [...own],
    'connect-src': [...own, ...servers],
    'media-src': [...own, ...pictures],
    'worker-src': [...own],
    'frame-src': ["'none'"],
    'manifest-src': own,
  };
  const add = (extra: Partial<Record<'script' | 'style' | 'img' | 'connect' | 'font' | 'worker' | 'frame', string[]>>) => {
    for (const [kind, values] of Object.entries(extra)) {
      const key = `${kind}-src`;
      sources[key] = [...sources[key].filter((v) => v !== "'none'"), ...values];
    }
  };
  if (settings.map_provider === 'google') add(GOOGLE_MAPS);
  if (settings.push_provider === 'onesignal') add(ONESIGNAL);
  if (typeof settings.facebook_app_id === 'string' && settings.facebook_app_id) add(FACEBOOK);
  // Google's fonts need the inline-style allowance anyway; hashes would switch 'unsafe-inline' off.
  if (sources['style-src'].includes("'unsafe-inline'")) sources['style-src'] = sources['style-src'].filter((v) => !v.startsWith("'sha256-"));
  const directives = Object.entries(sources).map(([key, values]) => `${key} ${[...new Set(values)].join(' ')}`);
  return [...directives, "object-src 'none'", "base-uri 'self'", "form-action 'self'", "frame-ancestors 'none'"].join('; ');
}
