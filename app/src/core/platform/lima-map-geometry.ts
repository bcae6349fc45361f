// Plane geometry over the Lima drawing: which district holds a point, the street nearest to it
// and the house number there, and the places whose names match a search text.
import { limaMap, type CalleMapa, type DistritoMapa, type MapaLima, type Punto } from './lima-map-data.ts';

const EARTH_RADIUS_M = 6_371_000;
const RAD = Math.PI / 180;

/** Metres east and north of a reference point; exact enough inside one city. */
function planar(point: Punto, ref: Punto): [number, number] {
  const x = (point[1] - ref[1]) * RAD * EARTH_RADIUS_M * Math.cos(ref[0] * RAD);
  const y = (point[0] - ref[0]) * RAD * EARTH_RADIUS_M;
  return [x, y];
}

export function metersBetween(a: Punto, b: Punto): number {
  const [x, y] = planar(b, a);
  return Math.hypot(x, y);
}

export function insidePolygon(point: Punto, polygon: Punto[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [yi, xi] = polygon[i];
    const [yj, xj] = polygon[j];
    if (yi > point[0] !== yj > point[0] && point[1] < ((xj - xi) * (point[0] - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

export function districtAt(point: Punto, map: MapaLima = limaMap): DistritoMapa | null {
  if (!insidePolygon(point, map.limite)) return null;
  return map.distritos.find((d) => insidePolygon(point, d.borde)) ?? null;
}

export interface StreetPoint {
  calle: CalleMapa;
  /** Distance from the point to the street, in metres. */
  distance: number;
  /** Distance along the street from its start to the nearest spot, in metres. */
  along: number;
  /** Whether the point lies left of the street's course (odd numbers). */
  left: boolean;
  /** The nearest spot on the street. */
  spot: Punto;
}

export function nearestOnStreet(point: Punto, calle: CalleMapa): StreetPoint {
  let best: StreetPoint | null = null;
  let walked = 0;
  for (let i = 0; i < calle.trazo.length - 1; i++) {
    const a = calle.trazo[i];
    const b = calle.trazo[i + 1];
    const [bx, by] = planar(b, a);
    const [px, py] = planar(point, a);
    const length = Math.hypot(bx, by);
    const t = length === 0 ? 0 : Math.max(0, Math.min(1, (px * bx + py * by) / (length * length)));
    const distance = Math.hypot(px - t * bx, py - t * by);
    if (!best || distance < best.distance) {
      const spot: Punto = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
      best = { calle, distance, along: walked + t * length, left: bx * py - by * px > 0, spot };
    }
    walked += length;
  }
  return best!;
}

export interface StreetAddress {
  calle: CalleMapa;
  numero: number;
  distrito: DistritoMapa;
  /** The spot on the street the number belongs to. */
  spot: Punto;
}

/** Farther than this from every street, a point has no street address. */
export const STREET_REACH_M = 250;

/**
 * The street address of a point: the nearest street within reach, a house number from the distance
 * along it (one number every 10 m, even on the right, odd on the left), and the district of that spot.
 */
export function streetAddressAt(point: Punto, map: MapaLima = limaMap): StreetAddress | null {
  if (!districtAt(point, map)) return null;
  let nearest: StreetPoint | null = null;
  for (const calle of map.calles) {
    const candidate = nearestOnStreet(point, calle);
    if (!nearest || candidate.distance < nearest.distance) nearest = candidate;
  }
  if (!nearest || nearest.distance > STREET_REACH_M) return null;
  const distrito = districtAt(nearest.spot, map) ?? districtAt(point, map)!;
  const base = 100 + 2 * Math.floor(nearest.along / 20);
  return { calle: nearest.calle, numero: nearest.left ? base + 1 : base, distrito, spot: nearest.spot };
}

export interface PlaceMatch {
  /** What the suggestion list shows, e.g. "Av. Arequipa, Miraflores". */
  text: string;
  location: Punto;
}

/** Lower case without accents, for matching what a customer types. */
export function plainText(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

/**
 * Places whose name holds every word typed: each street in each district it crosses (at the point of
 * the street nearest to that district's centre) and each district (at its centre).
 */
export function searchPlaces(query: string, limit = 5, map: MapaLima = limaMap): PlaceMatch[] {
  const words = plainText(query).split(/\s+/).filter(Boolean);
  if (!words.length) return [];
  const matches: PlaceMatch[] = [];
  const fits = (text: string) => {
    const plain = plainText(text);
    return words.every((w) => plain.includes(w));
  };
  for (const distrito of map.distritos) {
    if (fits(distrito.nombre)) matches.push({ text: `${distrito.nombre}, Lima`, location: distrito.centro });
  }
  for (const calle of map.calles) {
    for (const distrito of map.distritos) {
      const text = `${calle.nombre}, ${distrito.nombre}`;
      if (!fits(text)) continue;
      const spot = nearestOnStreet(distrito.centro, calle).spot;
      if (districtAt(spot, map) === distrito) matches.push({ text, location: spot });
    }
  }
  return matches.slice(0, limit);
}

