// The arithmetic of a partner's free time, on whole minutes counted from 1970-01-01 UTC (Lima keeps
// UTC−5 all year, so each Lima day is 1440 of them). A span is [desde, hasta); the free starts of a
// partner are the minutes at which her work would fit inside a working range and keep the travel
// buffer to every booking she already has, before and after.

export interface Span {
  desde: number;
  hasta: number;
}

export const DAY_MINUTES = 1440;
const LIMA_OFFSET_MINUTES = 5 * 60;

/** The minute a Lima day ("YYYY-MM-DD") starts. */
export function dayStartMinute(dia: string): number {
  return Date.parse(`${dia}T00:00:00Z`) / 60_000 + LIMA_OFFSET_MINUTES;
}

/** The minute of a Lima day and 24-hour time ("HH:mm"). */
export function limaMinute(dia: string, hora: string): number {
  return dayStartMinute(dia) + minutesOfClock(hora);
}

/** "HH:mm" → minutes after midnight. */
export function minutesOfClock(hora: string): number {
  return Number(hora.slice(0, 2)) * 60 + Number(hora.slice(3, 5));
}

/** Minutes after a day's start → "HH:mm" (24:00 for the end of the day). */
export function clockOf(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** A minute as the clock of a day reads it, held to that day ("00:00" before it, "24:00" after it). */
export function clockOnDay(minute: number, dayStart: number): string {
  return clockOf(Math.min(DAY_MINUTES, Math.max(0, minute - dayStart)));
}

/** Sorted, merged, without empty spans. */
function normalise(spans: Span[]): Span[] {
  const sorted = spans.filter((s) => s.hasta > s.desde).sort((a, b) => a.desde - b.desde);
  const merged: Span[] = [];
  for (const span of sorted) {
    const last = merged[merged.length - 1];
    if (last && span.desde <= last.hasta) last.hasta = Math.max(last.hasta, span.hasta);
    else merged.push({ ...span });
  }
  return merged;
}

export function union(...lists: Span[][]): Span[] {
  return normalise(lists.flat());
}

export function intersect(a: Span[], b: Span[]): Span[] {
  const out: Span[] = [];
  const left = normalise(a);
  const right = normalise(b);
  let i = 0;
  let j = 0;
  while (i < left.length && j < right.length) {
    const desde = Math.max(left[i].desde, right[j].desde);
    const hasta = Math.min(left[i].hasta, right[j].hasta);
    if (hasta > desde) out.push({ desde, hasta });
    if (left[i].hasta < right[j].hasta) i++;
    else j++;
  }
  return out;
}

function subtract(from: Span[], cut: Span[]): Span[] {
  let rest = normalise(from);
  for (const c of normalise(cut)) {
    rest = rest.flatMap((s) => {
      if (c.hasta <= s.desde || c.desde >= s.hasta) return [s];
      const parts: Span[] = [];
      if (c.desde > s.desde) parts.push({ desde: s.desde, hasta: c.desde });
      if (c.hasta < s.hasta) parts.push({ desde: c.hasta, hasta: s.hasta });
      return parts;
    });
  }
  return rest;
}

/** What a partner would need: her minutes of work and the buffer kept after it and before her next booking. */
export interface Need {
  minutos: number;
  buffer: number;
}

/**
 * The minutes at which she can start work of `need.minutos`: it fits inside one working range, and
 * with the buffer after it, it ends before each of her holds begins or starts once the hold (its
 * own buffer included) is over.
 */
export function freeStarts(working: Span[], held: Span[], need: Need): Span[] {
  const fitting = normalise(working).map((w) => ({ desde: w.desde, hasta: w.hasta - need.minutos + 1 }));
  const blocked = held.map((h) => ({ desde: h.desde - need.minutos - need.buffer + 1, hasta: h.hasta }));
  return subtract(fitting, blocked);
}

export function contains(spans: Span[], minute: number): boolean {
  return spans.some((s) => s.desde <= minute && minute < s.hasta);
}

/** Every `step`-th minute of a day inside the spans, counted from the day's start. */
export function steps(spans: Span[], dayStart: number, step: number): number[] {
  const found: number[] = [];
  for (const s of normalise(spans)) {
    const first = dayStart + Math.ceil((s.desde - dayStart) / step) * step;
    for (let m = first; m < s.hasta; m += step) found.push(m);
  }
  return found;
}

/**
 * Up to `count` of the times nearest after `minute`, then the nearest before it when fewer follow;
 * in the order of the day.
 */
export function nearestTimes(times: number[], minute: number, count: number): number[] {
  const after = times.filter((t) => t > minute).slice(0, count);
  const before = after.length < count ? times.filter((t) => t < minute).slice(-(count - after.length)) : [];
  return [...before, ...after];
}
