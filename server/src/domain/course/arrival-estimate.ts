// How long a partner on her way still needs: the straight-line distance to the customer's address
// stretched by Lima's detours, over the average speed of the city's traffic at that hour, corrected
// by the speed her own last points show. Pure arithmetic, so that a table of cases pins it down.

/** A point of her course: where she was, and when (ms since 1970). */
export interface CoursePoint {
  lat: number;
  lng: number;
  at: number;
}

export interface EstimateRules {
  /** How much longer the streets are than the straight line. */
  detourFactor: number;
  /** Average speed of Lima's traffic in km/h for each hour of the day in Lima, 0 to 23. */
  speedsKmh: readonly number[];
}

/** Twenty-four hours of Lima's traffic: free at night, slowest at the morning and evening rush. */
export const DEFAULT_SPEEDS_KMH: readonly number[] = [
  32, 32, 32, 32, 32, 30, // 00–05
  24, 14, 13, 15, 18, 18, // 06–11
  17, 16, 16, 17, 16, 13, // 12–17
  12, 12, 15, 20, 26, 30, // 18–23
];

export const DEFAULT_ESTIMATE_RULES: EstimateRules = { detourFactor: 1.4, speedsKmh: DEFAULT_SPEEDS_KMH };

const EARTH_KM = 6371.0088;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in km. */
export function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Her own points count when they span at least this long within this window. */
const SEEN_SPAN_MS = 60_000;
const SEEN_WINDOW_MS = 5 * 60_000;
/** How much her own speed weighs against the hour's average. */
const SEEN_WEIGHT = 0.5;
/** Her seen speed is held inside these bounds (a red light is not a stop; a jump is not a flight). */
const SEEN_KMH = { min: 3, max: 60 };

/** The speed her last points show, in km/h; null when they are too few or too close in time. */
export function seenSpeedKmh(points: readonly CoursePoint[]): number | null {
  if (points.length < 2) return null;
  const last = points[points.length - 1];
  const recent = points.filter((p) => last.at - p.at <= SEEN_WINDOW_MS);
  const span = last.at - recent[0].at;
  if (recent.length < 2 || span < SEEN_SPAN_MS) return null;
  let km = 0;
  for (let i = 1; i < recent.length; i++) km += distanceKm(recent[i - 1], recent[i]);
  const kmh = km / (span / 3_600_000);
  return Math.min(SEEN_KMH.max, Math.max(SEEN_KMH.min, kmh));
}

/** The hour of the day in Lima (UTC−5 all year). */
export function limaHour(at: number): number {
  return new Date(at - 5 * 3_600_000).getUTCHours();
}

/**
 * Minutes still to go from her last point to the address, unrounded: the straight line times the
 * detour factor, over the hour's average speed, blended half and half with her own speed when her
 * last points show one.
 */
export function minutesToArrive(rules: EstimateRules, points: readonly CoursePoint[], to: { lat: number; lng: number }): number {
  const here = points[points.length - 1];
  const km = distanceKm(here, to) * rules.detourFactor;
  const hourly = rules.speedsKmh[limaHour(here.at)];
  const seen = seenSpeedKmh(points);
  const kmh = seen === null ? hourly : (1 - SEEN_WEIGHT) * hourly + SEEN_WEIGHT * seen;
  return (km / kmh) * 60;
}

/**
 * The minutes as she is told them: whole minutes up to 15, at least 1; above 15, to the nearest
 * 5 ("unos 20 min"), never below 15.
 */
export function shownMinutes(minutes: number): number {
  if (minutes <= 15) return Math.max(1, Math.round(minutes));
  return Math.max(15, Math.round(minutes / 5) * 5);
}

/** What the follow-up page and the pushes say: "unos 12 min". */
export function aboutMinutes(minutes: number): string {
  return `unos ${shownMinutes(minutes)} min`;
}
