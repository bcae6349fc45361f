// Screenshots of the screens the browser tests reach, for a person to look at: under the ignored
// test-results/screens/ of the repository, one file per screen, at the phone's 390×844.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

export const SCREENS_DIR = new URL('../../test-results/screens/', import.meta.url).pathname;

/** The page as the phone shows it once what moves has come to rest (the viewport, not the whole scroll height). */
export async function screen(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENS_DIR, { recursive: true });
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  await page.screenshot({ path: path.join(SCREENS_DIR, `${name}.png`) });
}
