// Settings of a partner's course to the customer's home: the arrival estimate's detour factor and
// speeds per hour, how late counts as late, and how long her points are kept.
import { DEFAULT_SPEEDS_KMH, type EstimateRules } from './arrival-estimate.ts';

export interface CourseSettings {
  estimate: EstimateRules;
  /** The least time between two points of one course, in ms. */
  pointEveryMs: number;
  /** Minutes by which the estimate may pass the start before the customer is told she is late. */
  lateAfterMinutes: number;
  /** Minutes after the start without "Llegué" before the console is alerted and the customer offered a way out. */
  noShowMinutes: number;
  /** Estimate of a partner not yet on her way whose whereabouts are unknown, in minutes. */
  unknownPlaceMinutes: number;
  /** Hours her points are kept after the service ends. */
  pointsKeptHours: number;
}

export const DEFAULT_COURSE_SETTINGS: CourseSettings = {
  estimate: { detourFactor: 1.4, speedsKmh: DEFAULT_SPEEDS_KMH },
  pointEveryMs: 5_000,
  lateAfterMinutes: 10,
  noShowMinutes: 30,
  unknownPlaceMinutes: 30,
  pointsKeptHours: 24,
};

type Env = Record<string, string | undefined>;

/** Setting name, field, least and greatest whole value. */
const WHOLE: [string, 'lateAfterMinutes' | 'noShowMinutes' | 'unknownPlaceMinutes' | 'pointsKeptHours', number, number][] = [
  ['LATE_AFTER_MINUTES', 'lateAfterMinutes', 1, 120],
  ['NO_SHOW_MINUTES', 'noShowMinutes', 5, 240],
  ['UNKNOWN_PLACE_MINUTES', 'unknownPlaceMinutes', 0, 240],
  ['POSITIONS_KEPT_HOURS', 'pointsKeptHours', 1, 24],
];

/**
 * ARRIVAL_DETOUR_FACTOR (1 to 3), ARRIVAL_SPEEDS_KMH (24 speeds from midnight, comma-separated,
 * 3 to 80 km/h), and the whole-number settings above.
 */
export function readCourseSettings(env: Env, problems: string[]): CourseSettings {
  const settings: CourseSettings = { ...DEFAULT_COURSE_SETTINGS, estimate: { ...DEFAULT_COURSE_SETTINGS.estimate } };
  const detour = env.ARRIVAL_DETOUR_FACTOR?.trim();
  if (detour) {
    const value = Number(detour);
    if (!/^\d+(\.\d+)?$/.test(detour) || value < 1 || value > 3) problems.push('ARRIVAL_DETOUR_FACTOR debe ser un número entre 1 y 3');
    else settings.estimate.detourFactor = value;
  }
  const speeds = env.ARRIVAL_SPEEDS_KMH?.trim();
  if (speeds) {
    const values = speeds.split(',').map((s) => s.trim());
    if (values.length !== 24 || values.some((s) => !/^\d+(\.\d+)?$/.test(s) || Number(s) < 3 || Number(s) > 80)) {
      problems.push('ARRIVAL_SPEEDS_KMH debe tener 24 velocidades en km/h (de 3 a 80) separadas por comas, una por hora desde medianoche');
    } else settings.estimate.speedsKmh = values.map(Number);
  }
  for (const [name, field, least, greatest] of WHOLE) {
    const text = env[name]?.trim();
    if (!text) continue;
    const value = Number(text);
    if (!/^\d{1,4}$/.test(text) || value < least || value > greatest) problems.push(`${name} debe ser un número entero entre ${least} y ${greatest}`);
    else settings[field] = value;
  }
  return settings;
}
