/**
 * App settings: fixed for the whole run. Each value comes, in this order of
 * precedence, from the deployment (a JSON record the app server writes into the
 * served page, so moving the backend needs no rebuild), from the build
 * (`LUMEO_APP_<NAME>` variables of Vite), or from the local defaults below, which
 * point at the local server and stand-ins.
 */
export interface AppSettings {
  /** Base address of the backend, ending in "/". */
  myGlobalVar: string;
  google_api_key: string;
  push_app_id: string;
  push_sender_id: string;
  business_phone: string;
  business_phone_cc: string;
  support_whatsapp: [string, string];
  support_email: string;
  store_link: string;
  share_picture: string;
  invite_picture: string;
  invite_banner: string;
  promo_site_link: string;
  /** The second server of the payment test page. */
  second_server_address: string;
  culqi_api_address: string;
  culqi_public_key: string;
  phone_password: string;
  /** The latest day the booking day picker offers, "YYYY-MM-DD". */
  fecha_maxima_reserva: string;
  /** Where the map opens before the phone's position is known. */
  map_center: { lat: number; lng: number };
  /** "local" draws our own map of Lima; "google" loads Google Maps with `google_api_key`. */
  map_provider: 'local' | 'google';
  /** Address of the reverse geocoder (Google's JSON web service, or the local stand-in). */
  geocoder_address: string;
  /** "local" listens on the backend's event stream; "onesignal" uses the push service's web SDK. */
  push_provider: 'local' | 'onesignal';
  /** Facebook app id; empty uses the local sign-in stand-in. */
  facebook_app_id: string;
  /** Address of the local Graph stand-in that the local Facebook sign-in asks. */
  facebook_graph_address: string;
}

export const defaultSettings: AppSettings = {
  myGlobalVar: 'http://localhost:8000/',
  google_api_key: '',
  push_app_id: '',
  push_sender_id: '',
  business_phone: '987654321',
  business_phone_cc: '51',
  support_whatsapp: ['987654321', '912345678'],
  support_email: 'ayuda@nuviahome.pe',
  store_link: 'https://play.google.com/store/apps/details?id=pe.nuviahome.app',
  share_picture: 'http://localhost:8000/static/compartir.png',
  invite_picture: 'http://localhost:8000/static/invitacion.png',
  invite_banner: 'http://localhost:8000/static/invitacion.png',
  promo_site_link: 'https://nuviahome.pe/promociones',
  second_server_address: 'http://localhost:8000/',
  culqi_api_address: 'http://localhost:8090/culqi',
  culqi_public_key: 'pk_test_lumeo00000000000',
  phone_password: 'Nuv1a8Hm',
  fecha_maxima_reserva: '2019-12-31',
  map_center: { lat: -12.0464, lng: -77.0428 },
  map_provider: 'local',
  geocoder_address: 'http://localhost:8090/geocode/maps/api/geocode/json',
  push_provider: 'local',
  facebook_app_id: '',
  facebook_graph_address: 'http://localhost:8090/facebook/',
};

type Overrides = Partial<Record<keyof AppSettings, unknown>>;

function fromBuild(env: Record<string, string | undefined>): Overrides {
  const out: Overrides = {};
  for (const key of Object.keys(defaultSettings) as (keyof AppSettings)[]) {
    const raw = env[`LUMEO_APP_${key.toUpperCase()}`];
    if (raw === undefined || raw === '') continue;
    const fallback = defaultSettings[key];
    out[key] = typeof fallback === 'string' ? raw : JSON.parse(raw);
  }
  return out;
}

function fromDeployment(): Overrides {
  if (typeof document === 'undefined') return {};
  const text = document.getElementById('lumeo-settings')?.textContent;
  if (!text) return {};
  try {
    return JSON.parse(text) as Overrides;
  } catch {
    console.error('[lumeo] the deployment settings are not valid JSON; using the built-in values');
    return {};
  }
}

export function loadSettings(
  env: Record<string, string | undefined> = import.meta.env as Record<string, string | undefined>,
): AppSettings {
  const merged = { ...defaultSettings, ...fromBuild(env), ...fromDeployment() } as AppSettings;
  if (!merged.myGlobalVar.endsWith('/')) merged.myGlobalVar += '/';
  return merged;
}
