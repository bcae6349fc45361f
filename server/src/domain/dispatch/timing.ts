// When the notices of a booking fall due: the partners' time to accept a round of offers, the moment
// the customer is told nobody accepted, the reminders before the start, and the quiet hours of text
// messages. Pure functions of the moments involved; Lima keeps UTC−5 all year.
import { limaMoment, limaToday, daysAfter } from '../dates.ts';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** The answer-in-time settings of the configuration record ("Configuración" in the console). */
export interface AnswerRules {
  /** Minutes a partner has to accept (default 15). */
  minutos: number;
  /** Minutes when the service starts within `SOON_HOURS` of the offer (default 5). */
  minutosPronto: number;
  /** Minutes after the offer until the customer is told nobody accepted (default 60). */
  minutosAvisoCliente: number;
}

export const DEFAULT_ANSWER_RULES: AnswerRules = { minutos: 15, minutosPronto: 5, minutosAvisoCliente: 60 };

/** A service starting within this many hours of its offer gets the shorter time to accept. */
export const SOON_HOURS = 3;
/** The customer is told at the latest this many hours before the start. */
export const CUSTOMER_NOTICE_HOURS_BEFORE = 2;

/**
 * The limits of a round of offers made at `at` for a service that starts at `start`: `plazo`, when
 * the partners' time to accept runs out; `aviso`, when the customer is told nobody accepted (the
 * second limit: `minutosAvisoCliente` after the offer or 2 hours before the start, whichever comes
 * first, never before `plazo`).
 */
export function roundLimits(rules: AnswerRules, at: Date, start: Date): { plazo: Date; aviso: Date } {
  const soon = start.getTime() - at.getTime() <= SOON_HOURS * HOUR_MS;
  const plazo = at.getTime() + (soon ? rules.minutosPronto : rules.minutos) * MINUTE_MS;
  const second = Math.min(at.getTime() + rules.minutosAvisoCliente * MINUTE_MS, start.getTime() - CUSTOMER_NOTICE_HOURS_BEFORE * HOUR_MS);
  return { plazo: new Date(plazo), aviso: new Date(Math.max(plazo, second)) };
}

/** Hours before the start at which the customer is reminded, and the accepting partner. */
export const CUSTOMER_REMINDER_HOURS = [24, 2] as const;
export const PARTNER_REMINDER_HOURS = 2;

/** The moment `hours` before the start of a booking on a Lima day and hour. */
export function hoursBefore(dia: string, hora: string, hours: number): Date {
  return new Date(limaMoment(dia, hora).getTime() - hours * HOUR_MS);
}

/** Whether a reminder for that moment is still to come (one whose time has passed is not sent late). */
export function stillAhead(moment: Date, now: Date): boolean {
  return moment.getTime() > now.getTime();
}

/** Text messages are not sent from 21:00 to 08:00, Lima time. */
export const QUIET_FROM = '21:00';
export const QUIET_UNTIL = '08:00';

/** The first moment from `at` at which a text message may go out: `at` itself, or 08:00 after the quiet night. */
export function outsideQuietHours(at: Date): Date {
  const dia = limaToday(at);
  const clock = new Date(at.getTime() - 5 * HOUR_MS).toISOString().slice(11, 16);
  if (clock >= QUIET_FROM) return limaMoment(daysAfter(dia, 1), QUIET_UNTIL);
  if (clock < QUIET_UNTIL) return limaMoment(dia, QUIET_UNTIL);
  return at;
}
