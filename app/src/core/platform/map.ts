import type { AppSettings } from '../../shell/settings.ts';

/** A point as the maps use it (the place record of the booking keeps `long` instead of `lng`). */
export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapViewOptions {
  center: LatLng;
  zoom: number;
}

/** A map drawn in a page element, moved by the customer's fingers. */
export interface MapView {
  getCenter(): LatLng;
  setCenter(center: LatLng): void;
  setZoom(zoom: number): void;
  /** Tells the map that its container may have changed size. */
  resize(): void;
  /** The customer let go of the map after dragging it. */
  onDragEnd(handler: () => void): void;
  /** The map has settled for the first time. */
  onceIdle(handler: () => void): void;
  /** The visible area changed: moved, zoomed or resized. */
  onBoundsChanged(handler: () => void): void;
  /** Puts a named point on the map with its label (a partner, the customer's home), moves it, or takes it off (null). */
  setMarker(name: string, point: LatLng | null, marker: MarkerStyle): void;
  destroy(): void;
}

/** How a point on the map is drawn: its words and its colour. */
export interface MarkerStyle {
  label: string;
  color: string;
}

/** One address suggestion for what the customer typed. */
export interface PlaceSuggestion {
  text: string;
  /** The suggestion's location; null when it has none. */
  locate(): Promise<LatLng | null>;
}

/** A map implementation: the map view and the address suggestions that go with it. */
export interface MapKit {
  createMap(element: HTMLElement, options: MapViewOptions): MapView;
  /** Suggestions for a search text, favouring the map's visible area. */
  suggest(input: string, map: MapView): Promise<PlaceSuggestion[]>;
}

/**
 * Loads the map implementation the settings choose: our own drawing of Lima, or Google Maps with
 * `google_api_key`. Each lives in its own chunk, so only the chosen one is downloaded. Rejects
 * when the chosen library cannot be loaded.
 */
export async function loadMapKit(settings: Pick<AppSettings, 'map_provider' | 'google_api_key'>): Promise<MapKit> {
  if (settings.map_provider === 'google') {
    const { loadGoogleMapKit } = await import('./map-google.ts');
    return loadGoogleMapKit(settings.google_api_key);
  }
  const { localMapKit } = await import('./map-local.ts');
  return localMapKit;
}
