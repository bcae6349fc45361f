// Google Maps behind our map interface: the Maps JavaScript API loaded with the key, a road map in
// a muted light-grey style, and address suggestions from the Places suggestions API
// (AutocompleteSuggestion) shown under our own search bar.
import type { LatLng, MapKit, MapView, MapViewOptions, MarkerStyle, PlaceSuggestion } from './map.ts';

// The few parts of the Maps JavaScript API used here.
interface GLatLng {
  lat(): number;
  lng(): number;
}
/**
 * getCenter() may give nothing, which GoogleMapView turns into the point 0, 0. getBounds() stays
 * unknown because its result is only tested for presence and handed on to the suggestions request.
 */
interface GMap {
  getCenter(): GLatLng | undefined;
  setCenter(center: LatLng): void;
  setZoom(zoom: number): void;
  getBounds(): unknown;
  addListener(event: string, handler: () => void): { remove(): void };
}
/**
 * location can be read only after fetchFields() has been awaited with 'location' among its fields,
 * which locate() does.
 */
interface GPlace {
  location?: GLatLng | null;
  fetchFields(request: { fields: string[] }): Promise<unknown>;
}
interface GSuggestion {
  placePrediction: { text: { toString(): string }; toPlace(): GPlace } | null;
}
interface GMarker {
  setPosition(position: LatLng): void;
  setMap(map: GMap | null): void;
}
/**
 * The literal library name picks the overload, so each importLibrary() call gets the type of its
 * own library without a cast.
 */
interface GoogleMaps {
  importLibrary(name: 'maps'): Promise<{ Map: new (element: HTMLElement, options: Record<string, unknown>) => GMap }>;
  importLibrary(name: 'marker'): Promise<{ Marker: new (options: Record<string, unknown>) => GMarker }>;
  importLibrary(name: 'places'): Promise<{
    AutocompleteSuggestion: { fetchAutocompleteSuggestions(request: Record<string, unknown>): Promise<{ suggestions: GSuggestion[] }> };
    AutocompleteSessionToken: new () => unknown;
  }>;
  event: { addListenerOnce(target: unknown, event: string, handler: () => void): unknown; trigger(target: unknown, event: string): void };
}

declare global {
  interface Window {
    google?: { maps: GoogleMaps };
    /**
     * The script calls its callback by a global name, so this property must keep the same name as
     * the callback parameter in loadScript().
     */
    __lumeoMapsReady?: () => void;
  }
}

const SCRIPT = 'https://maps.googleapis.com/maps/api/js';

/** Muted light grey: white roads, dark-grey labels with a white outline, no label icons. */
const STYLE = [
  { elementType: 'geometry', stylers: [{ color: '#f1f1ef' }] },
  { elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: '#5b5f66' }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: '#ffffff' }, { weight: 3 }] },
  { featureType: 'road', elementType: 'geometry', stylers: [{ color: '#ffffff' }] },
  { featureType: 'road', elementType: 'geometry.stroke', stylers: [{ color: '#d9d9d9' }] },
  { featureType: 'poi', elementType: 'geometry', stylers: [{ color: '#e8e8e6' }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#d4dde0' }] },
];

/**
 * Shared by all callers: while it is pending or fulfilled, a further loadScript() call gets the
 * same promise, so the page gets one script tag. The key of the first call is therefore the one in
 * use.
 */
let loading: Promise<GoogleMaps> | null = null;

function loadScript(key: string): Promise<GoogleMaps> {
  return (loading ??= new Promise<GoogleMaps>((resolve, reject) => {
    // The API may already be on the page; a second script tag would load it twice.
    if (window.google?.maps?.importLibrary) {
      resolve(window.google.maps);
      return;
    }
    const script = document.createElement('script');
    const query = new URLSearchParams({ key, v: 'weekly', loading: 'async', callback: '__lumeoMapsReady', language: 'es', region: 'PE' });
    script.src = `${SCRIPT}?${query}`;
    script.async = true;
    // Must be set before the script is appended, since the script calls it by name once the API is
    // ready. The promise settles here and not on the script's load event, because with async
    // loading the file can arrive before google.maps is usable.
    window.__lumeoMapsReady = () => (window.google?.maps ? resolve(window.google.maps) : reject(new Error('Google Maps no disponible')));
    script.onerror = () => reject(new Error('No se pudo cargar Google Maps'));
    document.head.appendChild(script);
  }).catch((error: unknown) => {
    loading = null; // a later page may try again
    throw error;
  }));
}

class GoogleMapView implements MapView {
  /**
   * Holds promises because the marker library arrives asynchronously. The entry is stored at once,
   * so a second setMarker() for the same name finds it and moves that marker instead of creating
   * another. Callbacks on one promise run in the order they were added, so the last position given
   * wins.
   */
  private readonly markers = new Map<string, Promise<GMarker>>();

  constructor(
    private readonly maps: GoogleMaps,
    readonly map: GMap,
  ) {}

  setMarker(name: string, point: LatLng | null, style: MarkerStyle): void {
    const known = this.markers.get(name);
    if (!point) {
      this.markers.delete(name);
      // The marker may still be on its way; waiting on its promise takes it off even when the
      // removal was asked for before it existed.
      void known?.then((marker) => marker.setMap(null));
      return;
    }
    if (known) {
      void known.then((marker) => marker.setPosition(point));
      return;
    }
    // The radius 9, the ring width 3 and the white ring repeat the numbers map-local.ts draws
    // with, so a change here needs the same change there.
    const icon = { path: 0, scale: 9, fillColor: style.color, fillOpacity: 1, strokeColor: '#ffffff', strokeWeight: 3 };
    this.markers.set(name, this.maps.importLibrary('marker').then(({ Marker }) => new Marker({ position: point, map: this.map, title: style.label, icon })));
  }

  getCenter(): LatLng {
    const center = this.map.getCenter();
    return center ? { lat: center.lat(), lng: center.lng() } : { lat: 0, lng: 0 };
  }

  setCenter(center: LatLng): void {
    this.map.setCenter(center);
  }

  setZoom(zoom: number): void {
    this.map.setZoom(zoom);
  }

  resize(): void {
    this.maps.event.trigger(this.map, 'resize');
  }

  onDragEnd(handler: () => void): void {
    this.map.addListener('dragend', handler);
  }

  onceIdle(handler: () => void): void {
    this.maps.event.addListenerOnce(this.map, 'idle', handler);
  }

  onBoundsChanged(handler: () => void): void {
    this.map.addListener('bounds_changed', handler);
  }

  destroy(): void {}
}

/**
 * Gets the script first, then the map and places libraries side by side. The marker library is
 * left to the first setMarker() that needs it. A failure in any of these steps rejects the whole
 * kit.
 */
export async function loadGoogleMapKit(key: string): Promise<MapKit> {
  const maps = await loadScript(key);
  // Inside this function Map is Google's class and hides the built-in one; the markers table in
  // GoogleMapView sits outside it and still uses the built-in Map.
  const [{ Map }, places] = await Promise.all([maps.importLibrary('maps'), maps.importLibrary('places')]);
  // One token is shared by suggest() and locate() for as long as the kit lives: successive
  // searches send the same one until a suggestion has been located.
  let session = new places.AutocompleteSessionToken();

  return {
    createMap(element: HTMLElement, options: MapViewOptions): MapView {
      const map = new Map(element, {
        zoom: options.zoom,
        center: options.center,
        mapTypeId: 'roadmap',
        disableDefaultUI: true,
        zoomControl: false,
        scaleControl: true,
        disableDoubleClickZoom: false,
        gestureHandling: 'greedy',
        styles: STYLE,
      });
      return new GoogleMapView(maps, map);
    },

    async suggest(input: string, view: MapView): Promise<PlaceSuggestion[]> {
      if (!input.trim()) return [];
      // Only our Google view has bounds to offer, and even that may have none yet. In both cases
      // the request goes out without locationBias instead of with an undefined one.
      const bounds = view instanceof GoogleMapView ? view.map.getBounds() : undefined;
      const { suggestions } = await places.AutocompleteSuggestion.fetchAutocompleteSuggestions({
        input,
        sessionToken: session,
        ...(bounds ? { locationBias: bounds } : {}),
        includedRegionCodes: ['pe'],
        language: 'es',
      });
      // flatMap lets a suggestion without a place prediction vanish from the list by returning an
      // empty array.
      return suggestions.flatMap((suggestion) => {
        const prediction = suggestion.placePrediction;
        if (!prediction) return [];
        return [
          {
            text: prediction.text.toString(),
            // The location is fetched only when a suggestion is picked, so listing suggestions
            // costs no place request for each of them.
            async locate() {
              const place = prediction.toPlace();
              await place.fetchFields({ fields: ['location'] });
              session = new places.AutocompleteSessionToken(); // a pick ends the session
              return place.location ? { lat: place.location.lat(), lng: place.location.lng() } : null;
            },
          },
        ];
      });
    },
  };
}
