// Byte sizes of the built app as a phone receives it: gzip sizes of scripts and styles,
// font files as they are. Shared by the budget test and `npm run bench`.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export const BUDGETS = {
  /** Scripts and styles of the first screen, gzip. */
  firstScreen: 60 * 1024,
  /** Any other lazy chunk, gzip. */
  lazyChunk: 15 * 1024,
  /** Fonts the first screen loads. */
  firstScreenFonts: 80 * 1024,
};

/** Size of a built file as sent: gzip for text, raw for fonts and pictures. */
export function sentSize(distDir: string, file: string): number {
  const full = path.join(distDir, file);
  if (/\.(woff2?|png|jpe?g|webp|mp4)$/.test(file)) return fs.statSync(full).size;
  const gz = `${full}.gz`;
  return fs.existsSync(gz) ? fs.statSync(gz).size : zlib.gzipSync(fs.readFileSync(full), { level: 9 }).length;
}

/** Every script chunk in the build, with its gzip size. */
export function chunkSizes(distDir: string): { file: string; gzip: number }[] {
  return fs
    .readdirSync(path.join(distDir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => ({ file: `assets/${f}`, gzip: sentSize(distDir, `assets/${f}`) }))
    .sort((a, b) => b.gzip - a.gzip);
}

/** The entry and the first screen's chunk (the build puts the first-screen pages in one chunk). */
export function isFirstScreen(file: string): boolean {
  return /assets\/(index|first-screen)-[\w-]+\.(js|css)$/.test(file);
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
