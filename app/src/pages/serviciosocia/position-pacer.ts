/** A fix of the phone's position. */
export interface Fix {
  lat: number;
  long: number;
}

export interface PacerRules {
  /** A point at least this often while she is on her way, the last fix again if she did not move. */
  everyMs: number;
  /** A point as soon as she moved this far from the last one sent... */
  metres: number;
  /** ...but never two within this time (the backend's limit). */
  leastMs: number;
}

export const PACE: PacerRules = { everyMs: 15_000, metres: 50, leastMs: 5_000 };

const EARTH_M = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

export function metresBetween(a: Fix, b: Fix): number {
  const h = Math.sin(rad(b.lat - a.lat) / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.long - a.long) / 2) ** 2;
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Which of the phone's fixes go to the backend while the partner is on her way: one point every 15 s
 * or every 50 m, whichever comes first, never two within 5 s. The phone's watch hands over every fix;
 * a timer of the page asks `due` every so often for the 15 s point of a partner standing still.
 */
export class PositionPacer {
  private latest: Fix | null = null;
  private sent: { fix: Fix; at: number } | null = null;

  constructor(
    private readonly send: (fix: Fix) => void,
    private readonly now: () => number = () => Date.now(),
    private readonly rules: PacerRules = PACE,
  ) {}

  /** A new fix of the phone: sent at once when it is the first, or far enough and late enough. */
  fix(fix: Fix): void {
    this.latest = fix;
    if (!this.sent) return this.emit(fix);
    const since = this.now() - this.sent.at;
    if (since >= this.rules.everyMs || (since >= this.rules.leastMs && metresBetween(this.sent.fix, fix) >= this.rules.metres)) this.emit(fix);
  }

  /** The timer's turn: the latest fix again once the last point is 15 s old. */
  due(): void {
    if (this.latest && this.sent && this.now() - this.sent.at >= this.rules.everyMs) this.emit(this.latest);
  }

  private emit(fix: Fix): void {
    this.sent = { fix, at: this.now() };
    this.send(fix);
  }
}
