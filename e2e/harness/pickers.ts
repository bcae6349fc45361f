// The app's date and time pickers as a finger turns them.
import type { Locator, Page } from 'playwright-core';

/** Turns a picker wheel to the row with this text, as a finger would, and waits until it holds. */
export async function pickWheel(page: Page, column: string, text: string): Promise<void> {
  const wheel = page.locator(`.wheel[data-column="${column}"]`);
  await wheel.evaluate((el, wanted) => {
    const rows = [...el.querySelectorAll('.row')];
    const index = rows.findIndex((row) => row.textContent?.trim() === wanted);
    if (index < 0) throw new Error(`no row ${wanted}`);
    el.scrollTo({ top: index * (rows[0] as HTMLElement).offsetHeight });
  }, text);
  await wheel.locator('.row.selected', { hasText: new RegExp(`^\\s*${text}\\s*$`) }).waitFor();
}

/** The short month names of the day picker's wheel. */
export const MONTHS = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Set', 'Oct', 'Nov', 'Dic'];

/** Some days ahead in Lima, as the day picker's wheels name it. */
export function dayAhead(days: number): { day: string; month: number; year: string; value: string } {
  const lima = new Date(Date.now() - 5 * 3600_000 + days * 86_400_000);
  const value = lima.toISOString().slice(0, 10);
  return { day: String(lima.getUTCDate()), month: lima.getUTCMonth(), year: String(lima.getUTCFullYear()), value };
}

/** Openers of the day and hour pickers of a page that has them (the location page, a change of time). */
export const dayButton = (within: Locator) => () => within.getByRole('button', { name: 'Elige el día' }).click();
export const hourButton = (within: Locator) => () => within.getByRole('button', { name: 'A qué hora ?' }).click();

/** Picks a day, some days ahead or a "YYYY-MM-DD", on the day picker that `open` opens, and applies it. */
export async function pickDay(page: Page, open: () => Promise<void>, day: number | string): Promise<void> {
  const dia = typeof day === 'number' ? dayAhead(day).value : day;
  await open();
  await pickWheel(page, 'year', dia.slice(0, 4));
  await pickWheel(page, 'month', MONTHS[Number(dia.slice(5, 7)) - 1]);
  await pickWheel(page, 'day', String(Number(dia.slice(8, 10))));
  await page.getByRole('button', { name: 'Aplicar' }).click();
}

/** Turns the hour picker that `open` opens to a 24-hour time; "Aplicar" unless told to leave it open. */
export async function pickHour(page: Page, open: () => Promise<void>, hora: string, apply = true): Promise<void> {
  const hour = Number(hora.slice(0, 2));
  await open();
  await pickWheel(page, 'ampm', hour < 12 ? 'am' : 'pm');
  await pickWheel(page, 'hour12', String(hour % 12 || 12));
  await pickWheel(page, 'minute', hora.slice(3, 5));
  if (apply) await page.getByRole('button', { name: 'Aplicar' }).click();
}
