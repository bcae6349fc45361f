// The Google Maps implementation against a stand-in of the parts of the Maps JavaScript API it uses
// (the real script cannot load on this machine): how it loads, the map it asks for, and how place
// suggestions become locations.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Coordinates come from methods here, so the plain `{ lat, lng }` numbers expected further down
 * show that a conversion took place.
 */
interface FakeLatLng {
  lat(): number;
  lng(): number;
}
const latLng = (lat: number, lng: number): FakeLatLng => ({ lat: () => lat, lng: () => lng });

/**
 * Each call builds its own Google object and its own recording arrays, so a test reads back only
 * what its own map did. A prediction with a null location plays a place Google knows by name but
 * without coordinates.
 */
function fakeMaps(predictions: { text: string; location: FakeLatLng | null }[]) {
  const requests: Record<string, unknown>[] = [];
  const maps: { options?: Record<string, unknown>; listeners: Record<string, () => void> }[] = [];
  class Map {
    listeners: Record<string, () => void> = {};
    constructor(_element: HTMLElement, options: Record<string, unknown>) {
      // The record holds the same `listeners` object as the instance, not a copy, so a handler
      // added after construction can still be fired through `maps[0].listeners`.
      maps.push({ options, listeners: this.listeners });
    }
    /**
     * Fixed whatever centre was asked for: a map opened at -12.0464 still answers -12.1, which
     * shows that the view reads its centre from the map and not from its opening options.
     */
    getCenter = () => latLng(-12.1, -77.03);
    setCenter() {}
    setZoom() {}
    getBounds = () => ({ bounds: 'visible' });
    /**
     * Keeps one handler per event name; a second one for the same event takes the first one's
     * place.
     */
    addListener(event: string, handler: () => void) {
      this.listeners[event] = handler;
      return { remove() {} };
    }
  }
  class Marker {
    position: unknown;
    map: unknown;
    constructor(readonly options: Record<string, unknown>) {
      this.position = options.position;
      this.map = options.map;
      // `markers` is declared below the class, which works because no marker is constructed before
      // `fakeMaps` has run to its end.
      markers.push(this);
    }
    setPosition(position: unknown) {
      this.position = position;
    }
    setMap(map: unknown) {
      this.map = map;
    }
  }
  const markers: Marker[] = [];
  const google = {
    maps: {
      // Any name other than "maps" and "marker" gets the autocomplete classes.
      importLibrary: async (name: string) =>
        name === 'maps'
          ? { Map }
          : name === 'marker'
          ? { Marker }
          : {
              AutocompleteSessionToken: class {},
              AutocompleteSuggestion: {
                async fetchAutocompleteSuggestions(request: Record<string, unknown>) {
                  requests.push(request);
                  return {
                    suggestions: [
                      { placePrediction: null },
                      ...predictions.map((p) => ({
                        placePrediction: {
                          text: { toString: () => p.text },
                          // The location stays undefined until `fetchFields` has run, so code that
                          // reads it too early gets neither coordinates nor null.
                          toPlace: () => ({
                            location: undefined as FakeLatLng | null | undefined,
                            async fetchFields() {
                              this.location = p.location;
                            },
                          }),
                        },
                      })),
                    ],
                  };
                },
              },
            },
      event: {
        // Stores the handler beside those of `addListener`; nothing fires it unless a test does.
        addListenerOnce: (target: { listeners: Record<string, () => void> }, event: string, handler: () => void) => (target.listeners[event] = handler),
        trigger: vi.fn(),
      },
    },
  };
  return { google, requests, maps, markers };
}

// Every test imports `map-google.ts` inside its body, after this reset, so the module is evaluated
// afresh and carries no loading state over from the test before.
beforeEach(() => vi.resetModules());
// The tests take the first script in the head, so one left behind would be mistaken for the next
// test's own.
afterEach(() => {
  delete window.google;
  document.head.querySelectorAll('script').forEach((s) => s.remove());
});

describe('Google Maps', () => {
  it('loads the script with the key asynchronously and waits for its callback', async () => {
    const { loadGoogleMapKit } = await import('./map-google.ts');
    // Not awaited yet: the promise settles only once the callback below has been called.
    const loading = loadGoogleMapKit('AIzaClaveDePrueba');
    const script = document.head.querySelector('script')!;
    const url = new URL(script.src);
    expect(`${url.origin}${url.pathname}`).toBe('https://maps.googleapis.com/maps/api/js');
    expect([url.searchParams.get('key'), url.searchParams.get('loading'), url.searchParams.get('callback')]).toEqual(['AIzaClaveDePrueba', 'async', '__lumeoMapsReady']);
    // The global has to be in place before the callback announces it.
    window.google = fakeMaps([]).google as never;
    window.__lumeoMapsReady!();
    await expect(loading).resolves.toHaveProperty('createMap');
  });

  it('rejects when the script cannot be loaded, so the page can say so', async () => {
    const { loadGoogleMapKit } = await import('./map-google.ts');
    const loading = loadGoogleMapKit('k');
    document.head.querySelector('script')!.dispatchEvent(new Event('error'));
    await expect(loading).rejects.toThrow();
  });

  it('asks for a road map without default controls, with the scale and a muted style', async () => {
    const fake = fakeMaps([]);
    // With the global already present the kit resolves without any callback being called, as in
    // the tests below.
    window.google = fake.google as never;
    const { loadGoogleMapKit } = await import('./map-google.ts');
    const kit = await loadGoogleMapKit('k');
    const view = kit.createMap(document.createElement('div'), { center: { lat: -12.0464, lng: -77.0428 }, zoom: 16 });
    expect(fake.maps[0].options).toMatchObject({
      zoom: 16,
      center: { lat: -12.0464, lng: -77.0428 },
      mapTypeId: 'roadmap',
      disableDefaultUI: true,
      zoomControl: false,
      scaleControl: true,
      disableDoubleClickZoom: false,
    });
    expect(fake.maps[0].options!.styles).toContainEqual({ elementType: 'labels.icon', stylers: [{ visibility: 'off' }] });
    const dragged = vi.fn();
    view.onDragEnd(dragged);
    // Fires the drag by hand, through the handler that `onDragEnd` registered.
    fake.maps[0].listeners.dragend();
    expect(dragged).toHaveBeenCalled();
    expect(view.getCenter()).toEqual({ lat: -12.1, lng: -77.03 });
  });

  it('turns place suggestions near the visible area into locations; one without a location gives null', async () => {
    const fake = fakeMaps([
      { text: 'Av. José Larco 345, Miraflores', location: latLng(-12.126, -77.0305) },
      { text: 'Miraflores, Lima', location: null },
    ]);
    window.google = fake.google as never;
    const { loadGoogleMapKit } = await import('./map-google.ts');
    const kit = await loadGoogleMapKit('k');
    const view = kit.createMap(document.createElement('div'), { center: { lat: -12.12, lng: -77.03 }, zoom: 16 });
    const suggestions = await kit.suggest('Larco', view);
    expect(fake.requests[0]).toMatchObject({ input: 'Larco', locationBias: { bounds: 'visible' } });
    // Three suggestions came back, the first with a null `placePrediction`; that one is dropped
    // and the other two keep their order.
    expect(suggestions.map((s) => s.text)).toEqual(['Av. José Larco 345, Miraflores', 'Miraflores, Lima']);
    expect(await suggestions[0].locate()).toEqual({ lat: -12.126, lng: -77.0305 });
    expect(await suggestions[1].locate()).toBeNull();
    // A query of blanks only gives an empty list.
    expect(await kit.suggest('  ', view)).toEqual([]);
  });
});

describe('Google Maps markers', () => {
  it('puts a named point on the map once, moves it, and takes it off', async () => {
    const fake = fakeMaps([]);
    window.google = fake.google as never;
    const { loadGoogleMapKit } = await import('./map-google.ts');
    const view = (await loadGoogleMapKit('k')).createMap(document.createElement('div'), { center: { lat: -12.12, lng: -77.03 }, zoom: 14 });
    view.setMarker('socia', { lat: -12.1, lng: -77.03 }, { label: 'Camila', color: '#1d5b34' });
    // `setMarker` is not awaited and the marker library arrives through a promise, so each effect
    // is polled for until it shows.
    await vi.waitFor(() => expect(fake.markers).toHaveLength(1));
    view.setMarker('socia', { lat: -12.11, lng: -77.03 }, { label: 'Camila', color: '#1d5b34' });
    await vi.waitFor(() => expect(fake.markers[0].position).toEqual({ lat: -12.11, lng: -77.03 }));
    // `options` keeps what the constructor was given, since the setters change only `position` and
    // `map`.
    expect(fake.markers[0].options).toMatchObject({ title: 'Camila', icon: { fillColor: '#1d5b34' } });
    // A null position takes the marker of that name off the map.
    view.setMarker('socia', null, { label: 'Camila', color: '#1d5b34' });
    await vi.waitFor(() => expect(fake.markers[0].map).toBeNull());
    // Still one after placing, moving and removing: the second call moved the existing marker
    // instead of constructing another.
    expect(fake.markers).toHaveLength(1);
  });
});
