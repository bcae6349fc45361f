// Renders the short announcement video of the app (app/public/assets/aviso.mp4):
// frames drawn by the browser, encoded with ffmpeg (H.264, no sound).
// Run: npx tsx scripts/aviso-video.ts   (needs Debian's chromium and ffmpeg)
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Both sides are even, as yuv420p needs: it keeps colour at half the width and height, and libx264
 * refuses odd sizes.
 */
const WIDTH = 360;
const HEIGHT = 640;
const FPS = 15;
const SECONDS = 8;
const output = fileURLToPath(new URL('../app/public/assets/aviso.mp4', import.meta.url));

/**
 * Each scene starts where the one before ends, and the last ends at SECONDS, so no moment is left
 * without a scene.
 */
const scenes = [
  { from: 0.0, to: 2.6, title: 'Nuvia Home', text: 'Belleza a domicilio en Lima' },
  { from: 2.6, to: 4.4, title: '1', text: 'Elige tus servicios y tu Lumera' },
  { from: 4.4, to: 6.2, title: '2', text: 'Marca tu dirección, el día y la hora' },
  { from: 6.2, to: 8.0, title: '3', text: 'Tu Lumera llega a tu casa' },
];

/**
 * Nothing moves by itself: drawAt(t) sets the whole picture from t, so a slow screenshot can't
 * shift the timing. A scene fades over 0.4 s at each end. At t = 2.4 the first has outT = (2.6 -
 * 2.4) / 0.4 = 0.5, so it is half visible and 12px low. The last scene takes inT alone and stays
 * to the end.
 */
const html = `<!doctype html><html><head><style>
  html, body { margin: 0; width: ${WIDTH}px; height: ${HEIGHT}px; overflow: hidden; }
  body { background: linear-gradient(160deg, #bbc9cd, #6f8a91); font-family: sans-serif; color: #222428; }
  .scene { position: absolute; inset: 0; display: flex; flex-direction: column; align-items: center;
    justify-content: center; text-align: center; padding: 0 32px; box-sizing: border-box; opacity: 0; }
  .title { font-size: 56px; font-weight: 700; margin-bottom: 18px; }
  .badge { width: 110px; height: 110px; border-radius: 50%; background: #222428; color: #fff;
    display: flex; align-items: center; justify-content: center; font-size: 64px; font-weight: 700; margin-bottom: 28px; }
  .text { font-size: 26px; line-height: 1.3; }
  .bar { position: absolute; left: 0; bottom: 0; height: 8px; background: #222428; }
</style></head><body>
${scenes
  .map(
    (s, i) => `<div class="scene" id="s${i}">${
      i === 0 ? `<div class="title">${s.title}</div>` : `<div class="badge">${s.title}</div>`
    }<div class="text">${s.text}</div></div>`,
  )
  .join('')}
<div class="bar" id="bar"></div>
<script>
  const scenes = ${JSON.stringify(scenes)};
  window.drawAt = (t) => {
    scenes.forEach((s, i) => {
      const el = document.getElementById('s' + i);
      const inT = Math.min(1, Math.max(0, (t - s.from) / 0.4));
      const outT = Math.min(1, Math.max(0, (s.to - t) / 0.4));
      const k = i === scenes.length - 1 ? inT : Math.min(inT, outT);
      el.style.opacity = String(k);
      el.style.transform = 'translateY(' + ((1 - k) * 24) + 'px)';
    });
    document.getElementById('bar').style.width = (100 * t / ${SECONDS}) + '%';
  };
</script></body></html>`;

const frames = mkdtempSync(join(tmpdir(), 'aviso-frames-'));
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
  await page.setContent(html);
  // 15 × 8 gives frames 0 to 119; the last is drawn at 119 / 15 ≈ 7.93 s, with the bar just short
  // of full width.
  for (let i = 0; i < FPS * SECONDS; i++) {
    // The callback runs inside the page and can't see this script's variables, so the time goes in
    // as an argument.
    await page.evaluate((t) => (window as unknown as { drawAt(t: number): void }).drawAt(t), i / FPS);
    // Four padded digits match the f%04d.png pattern ffmpeg reads below.
    await page.screenshot({ path: join(frames, `f${String(i).padStart(4, '0')}.png`) });
  }
} finally {
  await browser.close();
}
// Throws when ffmpeg fails, so the success line is printed only after a finished encoding. The
// faststart flag puts the index first, letting playback begin before the whole file has arrived.
execFileSync('ffmpeg', [
  '-y', '-loglevel', 'error',
  '-framerate', String(FPS), '-i', join(frames, 'f%04d.png'),
  '-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-crf', '30', '-preset', 'veryslow',
  '-movflags', '+faststart', '-an', output,
]);
rmSync(frames, { recursive: true, force: true });
console.log(`wrote ${output}`);
