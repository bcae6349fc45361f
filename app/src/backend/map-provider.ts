import { json, type Http } from '../core/http.ts';
import { BACKGROUND } from './path.ts';

export interface Posicion {
  lat: number;
  long: number;
}

export interface GeocodeResult {
  formatted_address: string;
  address_components?: { long_name: string; short_name: string; types: string[] }[];
  geometry?: { location: { lat: number; lng: number } };
  place_id?: string;
  types?: string[];
}

export interface GeocodeAnswer {
  status: string;
  results: GeocodeResult[];
  error_message?: string;
}

/** Reverse geocoding through the Google Geocoding JSON web service (or its local stand-in). */
export class MapProvider {
  constructor(
    private readonly http: Http,
    private readonly geocoderAddress: string,
    private readonly google_api_key: string,
  ) {}

  getStreetAddress(posicion: Posicion): Promise<GeocodeAnswer> {
    const query =
      `key=${encodeURIComponent(this.google_api_key)}` +
      `&latlng=${posicion.lat},${posicion.long}` +
      '&result_type=street_address' +
      // Addresses in the customers' language ("Perú").
      '&language=es';
    // The address fills in as the map comes to rest: nothing waits on it.
    return json(this.http.get(`${this.geocoderAddress}?${query}`, BACKGROUND));
  }
}
