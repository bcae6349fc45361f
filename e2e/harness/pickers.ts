// The app's date and time pickers as a finger turns them.
import type { Page } from 'playwright-core';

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

/** Picks a day on the day picker that the button opens, and applies it. */
export async function pickDay(page: Page, open: () => Promise<void>, days: number): Promise<void> {
  const day = dayAhead(days);
  await open();
  await pickWheel(page, 'year', day.year);
  await pickWheel(page, 'month', MONTHS[day.month]);
  await pickWheel(page, 'day', day.day);
  await page.getByRole('button', { name: 'Aplicar' }).click();
}
