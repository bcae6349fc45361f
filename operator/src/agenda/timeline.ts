// Where things sit on a day's timeline: minutes of a "HH:mm" time, placed between the first and the
// last hour the timeline shows.

/** The hours the timeline spans: from 7:00 to 23:00, widened to whatever the day holds. */
export const DAY_FROM = 7 * 60;
export const DAY_TO = 23 * 60;

export function minutesOf(hora: string): number {
  return Number(hora.slice(0, 2)) * 60 + Number(hora.slice(3, 5));
}

export interface Span {
  from: number;
  to: number;
}

/** The span the timeline shows for the given times: the usual day, widened to hold every one. */
export function spanOf(horas: string[]): Span {
  const minutes = horas.map(minutesOf);
  return {
    from: Math.floor(Math.min(DAY_FROM, ...minutes) / 60) * 60,
    to: Math.ceil(Math.max(DAY_TO, ...minutes) / 60) * 60,
  };
}

/** Left edge and width, in per cent of the span, of [desde, hasta). */
export function place(span: Span, desde: string, hasta: string): { left: number; width: number } {
  const total = span.to - span.from;
  const from = Math.max(span.from, minutesOf(desde));
  const to = Math.min(span.to, minutesOf(hasta));
  return { left: ((from - span.from) / total) * 100, width: (Math.max(0, to - from) / total) * 100 };
}

/** The whole hours of the span, for its scale. */
export function hoursOf(span: Span): number[] {
  return Array.from({ length: (span.to - span.from) / 60 + 1 }, (_, i) => span.from / 60 + i);
}

/** A partner's median minutes to accept, as the day shows it: "2 min", "1 h 5 min", "menos de 1 min". */
export function minutosAceptar(minutos: number): string {
  if (minutos < 1) return 'menos de 1 min';
  const whole = Math.round(minutos);
  return whole < 60 ? `${whole} min` : `${Math.floor(whole / 60)} h${whole % 60 ? ` ${whole % 60} min` : ''}`;
}

/** An hour of the scale as the business says it: "7am", "12pm", "11pm". */
export function hourLabel(hour: number): string {
  return `${hour % 12 || 12}${hour < 12 || hour === 24 ? 'am' : 'pm'}`;
}

/** A booking's block in words, its end and state included: "#57 10:00–11:00 · Aceptado · Rosa Huamán · Miraflores · Corte". */
export function blockText(b: { reserva: number; desde: string; fin: string; estado: string; cliente: string; distrito: string; servicios: string }): string {
  return `#${b.reserva} ${b.desde}–${b.fin} · ${b.estado} · ${b.cliente} · ${b.distrito} · ${b.servicios}`;
}

/** Where an hour's mark sits, in per cent of the span. */
export function hourOffset(span: Span, hour: number): number {
  return ((hour * 60 - span.from) / (span.to - span.from)) * 100;
}
