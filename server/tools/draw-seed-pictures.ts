// Draws the demo catalogue's pictures (category tiles and icons, service banners, partner portraits,
// products, the announcement) into server/public/ by rendering our own SVG/HTML in headless Chromium.
//   npx tsx server/tools/draw-seed-pictures.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { CATEGORIAS, COTIZACIONES, PRODUCTOS, SOCIAS, SOCIA_DESIGNADA, picturePath, type SeedCategoria } from '../src/seed-data.ts';

/**
 * Worked out from this module's own place, so the script can be started from any directory.
 */
const PUBLIC_DIR = fileURLToPath(new URL('../public/', import.meta.url));
const FONTS = fileURLToPath(new URL('../../node_modules/@fontsource/', import.meta.url));

/**
 * Puts the font file into the CSS as base64, so the page has nothing to load by path. The files
 * are read as the module loads, and a missing one stops the script before a browser starts.
 */
const font = (family: string, file: string, weight: number) =>
  `@font-face{font-family:'${family}';font-weight:${weight};src:url(data:font/woff2;base64,${fs.readFileSync(path.join(FONTS, file)).toString('base64')}) format('woff2')}`;
/**
 * Built once and placed in every page. Family names and weights must match those used in the
 * drawings: Comfortaa is here in 700 only, so text that asks for it in another weight would not
 * get a face of its own.
 */
const FONT_CSS = [
  font('Comfortaa', 'comfortaa/files/comfortaa-latin-700-normal.woff2', 700),
  font('Open Sans', 'open-sans/files/open-sans-latin-400-normal.woff2', 400),
  font('Open Sans', 'open-sans/files/open-sans-latin-700-normal.woff2', 700),
  font('Pacifico', 'pacifico/files/pacifico-latin-400-normal.woff2', 400),
].join('\n');

/**
 * `from` and `to` are the ends of the background gradient, `accent` the main colour of the motif,
 * and `ink` the colour of dark text.
 */
interface Palette {
  from: string;
  to: string;
  accent: string;
  ink: string;
}

/**
 * Looked up by category slug. A new category needs an entry here, in `TAGLINES` and in `MOTIFS`,
 * or drawing its tile throws. The order counts as well, because `product` picks palettes by
 * position: inserting one in the middle recolours products.
 */
const PALETTES: Record<string, Palette> = {
  unas: { from: '#f7c6d0', to: '#d9687f', accent: '#b0304f', ink: '#5a1526' },
  peinados: { from: '#f3dcc4', to: '#c98b5b', accent: '#8a4f25', ink: '#4a2810' },
  maquillaje: { from: '#f5c2c7', to: '#b5485d', accent: '#8c1c3a', ink: '#4b0d1f' },
  cabello: { from: '#e8d3f0', to: '#8e5aa8', accent: '#5d2f78', ink: '#2e1340' },
  cejas: { from: '#e9dccf', to: '#8f6f55', accent: '#5b4331', ink: '#2f2218' },
  depilacion: { from: '#d6efe6', to: '#5fa58c', accent: '#2f7560', ink: '#143a2f' },
  faciales: { from: '#d9f0f3', to: '#5aa9b8', accent: '#2b7483', ink: '#113b44' },
  masajes: { from: '#efe4d0', to: '#a88a5c', accent: '#6f5530', ink: '#3a2b14' },
  cotiza: { from: '#fde7c8', to: '#e58f4f', accent: '#b35b1c', ink: '#552a0a' },
  'corte-hombre': { from: '#d5dde6', to: '#4c627a', accent: '#22364c', ink: '#0f1a26' },
  barba: { from: '#e0d6cc', to: '#6b5440', accent: '#3f2f22', ink: '#1f160f' },
  'manos-hombre': { from: '#d8e3dd', to: '#557566', accent: '#2b4a3c', ink: '#13251d' },
  'facial-hombre': { from: '#d3e6ee', to: '#3f7690', accent: '#1d4a60', ink: '#0c2430' },
  'masajes-hombre': { from: '#e3ddd2', to: '#7a6a55', accent: '#4a3d2c', ink: '#241d14' },
  'cotiza-hombre': { from: '#dfe4ee', to: '#5b6f9c', accent: '#2f3f68', ink: '#141d33' },
};

/** The line each category tile carries; the app writes the category's name under the picture. */
const TAGLINES: Record<string, [string, string]> = {
  unas: ['Manicure, pedicure', 'y nail art'],
  peinados: ['Brushing, ondas', 'y recogidos'],
  maquillaje: ['Social, de noche', 'y de novia'],
  cabello: ['Cortes, tintes', 'y mechas'],
  cejas: ['Diseño de cejas', 'y pestañas'],
  depilacion: ['Cera tibia', 'para piel sensible'],
  faciales: ['Limpieza, hidratación', 'y peeling'],
  masajes: ['Relajantes y', 'descontracturantes'],
  cotiza: ['Envíanos una foto', 'y te cotizamos'],
  'corte-hombre': ['Clásico, degradado', 'y diseño'],
  barba: ['Perfilado, afeitado', 'y cuidado'],
  'manos-hombre': ['Manicure y pedicure', 'para él'],
  'facial-hombre': ['Limpieza facial', 'para él'],
  'masajes-hombre': ['Deportivos', 'y relajantes'],
  'cotiza-hombre': ['Envíanos una foto', 'y te cotizamos'],
};

/** A drawing per category, in a 100×100 box, using `c` as its main colour and `l` for highlights. */
const MOTIFS: Record<string, (c: string, l: string) => string> = {
  // Cap and neck have fixed greys, while the body takes `c` and a translucent strip of `l` gives
  // the shine.
  unas: (c, l) => `
    <rect x="38" y="8" width="24" height="26" rx="4" fill="#2b2b2b"/><rect x="41" y="10" width="6" height="22" rx="3" fill="#555"/>
    <rect x="33" y="32" width="34" height="6" rx="2" fill="#3a3a3a"/>
    <path d="M30 40 h40 a6 6 0 0 1 6 6 v36 a12 12 0 0 1 -12 12 h-28 a12 12 0 0 1 -12 -12 v-36 a6 6 0 0 1 6 -6z" fill="${c}"/>
    <path d="M34 46 h6 v40 h-2 a4 4 0 0 1 -4 -4z" fill="${l}" opacity=".55"/>`,
  // The nozzle and handle stay dark whichever colours are passed, so they don't follow the
  // inverted colours of a selected icon.
  peinados: (c, l) => `
    <path d="M14 40 a26 26 0 0 1 52 0 v4 a26 26 0 0 1 -52 0z" fill="${c}"/><circle cx="40" cy="42" r="11" fill="${l}" opacity=".5"/>
    <rect x="66" y="34" width="24" height="16" rx="4" fill="${c}"/><rect x="84" y="30" width="8" height="24" rx="3" fill="#333"/>
    <path d="M34 64 l-6 30 h16 l-2 -30z" fill="#333"/>`,
  // Handle and brush head turn by the same 18 degrees about the same point (64, 65), which keeps
  // them joined. Change both rotations together.
  maquillaje: (c, l) => `
    <rect x="22" y="52" width="22" height="42" rx="3" fill="#2d2d2d"/><rect x="25" y="40" width="16" height="14" fill="#c9a227"/>
    <path d="M26 40 v-18 q7 -12 14 0 v18z" fill="${c}"/><path d="M29 38 v-14 q2 -4 4 -4 v18z" fill="${l}" opacity=".5"/>
    <rect x="60" y="36" width="8" height="58" rx="4" fill="#3b3b3b" transform="rotate(18 64 65)"/>
    <path d="M60 14 q10 -6 14 6 l-4 22 h-10z" fill="${c}" transform="rotate(18 64 65)"/>`,
  // Painted back to front: the rings, then the two crossing blades, and the pivot last so that it
  // covers the crossing.
  cabello: (c, l) => `
    <circle cx="28" cy="74" r="13" fill="none" stroke="${c}" stroke-width="7"/><circle cx="72" cy="74" r="13" fill="none" stroke="${c}" stroke-width="7"/>
    <path d="M36 64 L70 10 L76 14 L44 68z" fill="#8d959e"/><path d="M64 64 L30 10 L24 14 L56 68z" fill="#b5bcc4"/>
    <circle cx="50" cy="50" r="4" fill="${l}"/>`,
  // The lashes are computed so that their feet follow the lid and they fan outwards. At x = 20 the
  // foot is at 58 - 6/3 = 56 and the lash leans by -5; at x = 50 it is at 58 - 36/3 = 46 and
  // stands upright; x = 80 mirrors the first.
  cejas: (c, l) => `
    <path d="M12 40 q38 -30 76 0" fill="none" stroke="${c}" stroke-width="8" stroke-linecap="round"/>
    <path d="M14 66 q36 -30 72 0 q-36 26 -72 0z" fill="#fff" stroke="${c}" stroke-width="4"/>
    <circle cx="50" cy="64" r="12" fill="${c}"/><circle cx="54" cy="60" r="4" fill="${l}"/>
    ${[20, 30, 40, 50, 60, 70, 80].map((x) => `<path d="M${x} ${x < 50 ? 58 - (x - 14) / 3 : 58 - (86 - x) / 3} l${(x - 50) / 6} -10" stroke="${c}" stroke-width="3" stroke-linecap="round"/>`).join('')}`,
  // The white label is slightly transparent, so some of `c` shows through it; the leaf in `l` is
  // drawn over it.
  depilacion: (c, l) => `
    <path d="M30 20 h40 l6 10 v52 a10 10 0 0 1 -10 10 h-32 a10 10 0 0 1 -10 -10 v-52z" fill="${c}"/>
    <rect x="34" y="10" width="32" height="12" rx="3" fill="#f3f3f3"/><rect x="30" y="44" width="40" height="22" rx="3" fill="#fff" opacity=".85"/>
    <path d="M42 55 q8 -10 16 0 q-8 10 -16 0z" fill="${l}"/>`,
  // The face is drawn twice, filled with `l` and then outlined in `c`, so the features, also in
  // `c`, stand out against the fill.
  faciales: (c, l) => `
    <ellipse cx="50" cy="52" rx="30" ry="38" fill="${l}"/><ellipse cx="50" cy="52" rx="30" ry="38" fill="none" stroke="${c}" stroke-width="4"/>
    <path d="M34 44 q6 -5 12 0 M54 44 q6 -5 12 0" stroke="${c}" stroke-width="3" fill="none" stroke-linecap="round"/>
    <path d="M40 70 q10 7 20 0" stroke="${c}" stroke-width="3" fill="none" stroke-linecap="round"/>
    <circle cx="30" cy="60" r="4" fill="#fff" opacity=".7"/><circle cx="70" cy="60" r="4" fill="#fff" opacity=".7"/>
    <path d="M80 12 q8 12 0 18 q-8 -6 0 -18z" fill="${c}"/>`,
  // Stones from the bottom up, each narrower than the one below (36, 28, 21, 14). `masajes-hombre`
  // calls this entry, so a change here shows in both categories.
  masajes: (c, l) => `
    <ellipse cx="50" cy="84" rx="36" ry="10" fill="${c}"/><ellipse cx="50" cy="66" rx="28" ry="9" fill="#555"/>
    <ellipse cx="50" cy="50" rx="21" ry="8" fill="#777"/><ellipse cx="50" cy="36" rx="14" ry="6" fill="#999"/>
    <path d="M50 8 q14 10 0 22 q-14 -12 0 -22z" fill="${l}"/>`,
  // Also drawn for `cotiza-hombre`. The lens is three circles from large to small, so their order
  // can't be changed.
  cotiza: (c, l) => `
    <rect x="12" y="30" width="76" height="54" rx="10" fill="${c}"/><rect x="34" y="20" width="32" height="14" rx="4" fill="${c}"/>
    <circle cx="50" cy="57" r="19" fill="#fff"/><circle cx="50" cy="57" r="13" fill="${l}"/><circle cx="45" cy="52" r="4" fill="#fff" opacity=".8"/>
    <circle cx="76" cy="40" r="4" fill="#fff"/>`,
  'corte-hombre': (c, l) => `
    <rect x="34" y="20" width="32" height="70" rx="12" fill="${c}"/><rect x="30" y="10" width="40" height="14" rx="3" fill="#c7cdd3"/>
    ${[34, 40, 46, 52, 58, 64].map((x) => `<rect x="${x}" y="4" width="3" height="8" fill="#c7cdd3"/>`).join('')}
    <rect x="40" y="46" width="20" height="8" rx="4" fill="${l}"/><circle cx="50" cy="72" r="5" fill="${l}"/>`,
  // The two parts of the razor turn by -30 degrees, each about its own centre: (80, 17) and (67,
  // 22). Moving one means moving its rotation centre too.
  barba: (c, l) => `
    <path d="M14 50 q10 -18 36 -6 q26 -12 36 6 q-10 4 -20 -2 q-8 -4 -16 4 q-8 -8 -16 -4 q-10 6 -20 2z" fill="${c}"/>
    <path d="M24 60 q26 40 52 0 q-4 26 -26 30 q-22 -4 -26 -30z" fill="${c}" opacity=".8"/>
    <rect x="70" y="14" width="20" height="6" rx="3" fill="#c7cdd3" transform="rotate(-30 80 17)"/><rect x="60" y="20" width="14" height="4" rx="2" fill="${l}" transform="rotate(-30 67 22)"/>`,
  'manos-hombre': (c, l) => `
    <path d="M30 92 v-40 q0 -6 6 -6 t6 6 v-26 q0 -6 6 -6 t6 6 v20 q0 -6 6 -6 t6 6 v6 q0 -6 6 -6 t6 6 v22 q0 18 -18 24z" fill="${l}" stroke="${c}" stroke-width="3"/>
    <rect x="44" y="16" width="8" height="6" rx="2" fill="${c}"/>`,
  'facial-hombre': (c, l) => `
    <ellipse cx="50" cy="50" rx="28" ry="36" fill="${l}" stroke="${c}" stroke-width="4"/>
    <path d="M30 62 q20 30 40 0 v10 q-20 24 -40 0z" fill="${c}" opacity=".7"/>
    <path d="M36 44 h10 M54 44 h10" stroke="${c}" stroke-width="4" stroke-linecap="round"/>
    <path d="M82 10 q8 12 0 18 q-8 -6 0 -18z" fill="${c}"/>`,
  'masajes-hombre': (c, l) => MOTIFS.masajes(c, l),
  'cotiza-hombre': (c, l) => MOTIFS.cotiza(c, l),
};

/**
 * Wraps a drawing in a nested SVG whose viewBox scales the 100×100 box to `size` pixels at (x, y);
 * at size 200 one drawing unit is two pixels. A slug with no motif throws here.
 */
const motif = (slug: string, c: string, l: string, size: number, x = 0, y = 0) =>
  `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 100 100">${MOTIFS[slug](c, l)}</svg>`;

/**
 * Scatters 14 faint circles by arithmetic on the seed instead of at random, so drawing again gives
 * the same picture. Callers pass differing seeds to keep the patterns apart.
 */
const bokeh = (w: number, h: number, seed: number, color = '#fff') =>
  Array.from({ length: 14 }, (_, i) => {
    // Radii run from 12 to 71. With seed 3, circle 0 gets 111 % 60 + 12 = 63 and circle 1 gets 164
    // % 60 + 12 = 56.
    const r = ((seed * 37 + i * 53) % 60) + 12;
    // The remainder keeps the centre inside the canvas; circles near an edge are cut off by it.
    // Seed 3 on a 720×320 tile puts circle 0 at (273, 51) and circle 1 at (410, 122).
    const x = (seed * 91 + i * 137) % w;
    const y = (seed * 17 + i * 71) % h;
    // The opacity lies between 0.05 and 0.14, low enough for overlapping circles to stay in the
    // background.
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="${color}" opacity="${0.05 + ((i * 7) % 10) / 100}"/>`;
  }).join('');

/**
 * Wraps a drawing in a whole page. Without margins and with the SVG as a block, the drawing starts
 * at (0, 0), where `shoot` clips. The transparent page background lets the PNG pictures keep clear
 * corners.
 */
function svgPage(w: number, h: number, body: string): string {
  return `<!doctype html><html><head><style>${FONT_CSS} html,body{margin:0;padding:0;background:transparent} svg{display:block}</style></head>
  <body><svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg></body></html>`;
}

/**
 * `angle` sets where the gradient ends: corner to corner by default, downwards with x2 0 and y2 1,
 * to the right with x2 1 and y2 0. Each page holds one drawing, so the callers can all use the id
 * `g`.
 */
const gradient = (id: string, p: Palette, angle = 'x2="1" y2="1"') =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" ${angle}><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>`;

/**
 * The ampersand goes first; the other way round, the `&lt;` made from a `<` would itself be
 * escaped. Quotes are left alone, so this suits text between tags and not attribute values.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** Breaks a name into at most three lines of about `width` characters. */
function lines(text: string, width: number): string[] {
  // Fills lines greedily and doesn't split words, so a word longer than `width` stands alone and
  // sticks out. At width 12, "Aceite de argán" becomes "Aceite de" and "argán", since all three
  // words take 15 characters.
  const out: string[] = [];
  for (const word of text.split(' ')) {
    const last = out[out.length - 1];
    // The joining space counts towards the width. For the first word there is no last line yet, so
    // it starts one.
    if (last && (last + ' ' + word).length <= width) out[out.length - 1] = last + ' ' + word;
    else out.push(word);
  }
  // Words beyond the third line are dropped without a sign, to keep the text inside the product
  // label.
  return out.slice(0, 3);
}

/**
 * Bytes written so far, added up by `shoot` and reported at the end of `main`.
 */
let written = 0;
/**
 * Renders one drawing into a file under the public directory, replacing an existing one. All calls
 * share the same page, so each must be awaited before the next begins, or one drawing would
 * overwrite another before its screenshot.
 */
async function shoot(page: Page, file: string, w: number, h: number, body: string, type: 'jpeg' | 'png' = 'jpeg'): Promise<void> {
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(svgPage(w, h, body));
  // The screenshot has to wait for the embedded fonts; taken earlier, it could show the text in a
  // fallback font.
  await page.evaluate(() => document.fonts.ready);
  const target = path.join(PUBLIC_DIR, file);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  // `quality` applies to JPEG alone, and `omitBackground` matters for PNG, which can hold
  // transparency. The clip has the viewport's size, so the file measures exactly w by h.
  await page.screenshot({ path: target, type, ...(type === 'jpeg' ? { quality: 74 } : { omitBackground: true }), clip: { x: 0, y: 0, width: w, height: h } });
  written += fs.statSync(target).size;
}

/**
 * Words on the left, motif on the right. The motif of size 200 at (460, 60) has its centre at
 * (560, 160), that of the pale disc; move the two together. The two tagline lines sit at 176 and
 * 222.
 */
function categoryTile(c: SeedCategoria, p: Palette, i: number): string {
  return `${gradient('g', p)}<rect width="720" height="320" fill="url(#g)"/>${bokeh(720, 320, i + 3)}
    <circle cx="560" cy="160" r="124" fill="#fff" opacity=".25"/>${motif(c.slug, p.accent, p.from, 200, 460, 60)}
    <text x="48" y="118" font-family="Pacifico" font-size="30" fill="#fff" opacity=".9">a domicilio</text>
    ${TAGLINES[c.slug].map((t, k) => `<text x="44" y="${176 + k * 46}" font-family="Comfortaa" font-weight="700" font-size="33" fill="${p.ink}">${escape(t)}</text>`).join('')}`;
}

/**
 * A taller picture with the motif in the middle: size 240 at (240, 70) centres it on the disc at
 * (360, 190). The category's name is written into the picture, so renaming a category means
 * drawing it again.
 */
function categoryDetail(c: SeedCategoria, p: Palette, i: number): string {
  return `${gradient('g', p, 'x2="0" y2="1"')}<rect width="720" height="400" fill="url(#g)"/>${bokeh(720, 400, i + 11)}
    <circle cx="360" cy="190" r="150" fill="#fff" opacity=".3"/>${motif(c.slug, p.accent, p.from, 240, 240, 70)}
    <text x="360" y="375" text-anchor="middle" font-family="Comfortaa" font-weight="700" font-size="28" fill="#fff">${escape(c.nombre)} · en tu casa</text>`;
}

/** The list picture of a service: no words in it, the app writes the service's name over it. */
function serviceBanner(c: SeedCategoria, p: Palette, n: number): string {
  // Size and offset vary with `n` while the centre stays put: sizes 170, 158 and 146 start at (40,
  // 45), (46, 51) and (52, 57), and all are centred on (125, 130), the middle of the pale panel.
  // Each 12 off the size therefore needs 6 on both offsets.
  return `${gradient('g', p, 'x2="1" y2="0"')}<rect width="640" height="260" fill="url(#g)"/>${bokeh(640, 260, n * 5 + c.id)}
    <rect x="0" y="0" width="250" height="260" fill="#fff" opacity=".35"/>${motif(c.slug, p.accent, p.from, 170 - (n % 3) * 12, 40 + (n % 3) * 6, 45 + (n % 3) * 6)}`;
}

/**
 * Skin tones and backdrops are taken by partner index modulo their length. Both lists have six
 * entries, so the same pair comes back every six partners.
 */
const SKIN = ['#f1c7a5', '#d9a27c', '#b97a56', '#e8b996', '#a86b48', '#f3d2b5'];
/**
 * Picked with (i * 5) % 6, which runs 0, 5, 4, 3, 2, 1 while the skin index climbs, so
 * neighbouring entries of the two lists don't simply go together.
 */
const HAIR = ['#2b1a12', '#4a2c1a', '#1a1a1a', '#6b3e22', '#3b2416', '#8a5a2b'];
/**
 * `ink` is empty because portraits have no text; a drawing that writes with it needs a real colour
 * here first.
 */
const BACKDROPS: Palette[] = [
  { from: '#fde2e4', to: '#f4a7b9', accent: '#c2557a', ink: '' },
  { from: '#e2ece9', to: '#9cc5b5', accent: '#3f7f6a', ink: '' },
  { from: '#fff1d6', to: '#f6c177', accent: '#b7793a', ink: '' },
  { from: '#e4e1f7', to: '#a9a1e0', accent: '#5a4fa3', ink: '' },
  { from: '#dcefff', to: '#8fc1e8', accent: '#2f6f9f', ink: '' },
  { from: '#f6e0d6', to: '#d8a48f', accent: '#8c4f3a', ink: '' },
];
/**
 * `hair` has a case for each of these and no default, so a new style needs its case there as well.
 */
type HairStyle = 'largo' | 'melena' | 'mono' | 'rizos' | 'corto';

/**
 * Returns the hair in two layers, since part of it lies behind the head and part over the
 * forehead. `front` is empty for styles that have nothing over the face. Coordinates belong to the
 * 240×240 portrait, with the face centred on (120, 112).
 */
function hair(style: HairStyle, color: string): { back: string; front: string } {
  switch (style) {
    case 'largo':
      return { back: `<path d="M62 110 q-6 -70 58 -74 q64 4 58 74 l8 100 h-132z" fill="${color}"/>`, front: `<path d="M78 96 q20 -46 84 -14 q-40 -8 -84 14z" fill="${color}"/>` };
    case 'melena':
      return { back: `<path d="M66 116 q-8 -78 54 -80 q62 2 54 80 q2 30 -10 40 h-88 q-12 -10 -10 -40z" fill="${color}"/>`, front: `<path d="M76 100 q6 -44 44 -46 q38 2 44 46 q-20 -26 -44 -26 q-24 0 -44 26z" fill="${color}"/>` };
    case 'mono':
      // The bun reaches from y 26 to 74 and the face starts at 64, so its lower edge disappears
      // behind the head.
      return { back: `<circle cx="120" cy="50" r="24" fill="${color}"/><path d="M74 104 q0 -62 46 -64 q46 2 46 64 q-6 -30 -46 -34 q-40 4 -46 34z" fill="${color}"/>`, front: '' };
    case 'rizos':
      // Ten overlapping circles around the head make the curls, with one path as the fringe.
      return {
        back: [[72, 84], [84, 62], [104, 50], [128, 48], [150, 58], [166, 80], [170, 108], [70, 110], [66, 136], [174, 136]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="18" fill="${color}"/>`).join(''),
        front: `<path d="M82 92 q38 -30 76 0 q-38 -14 -76 0z" fill="${color}"/>`,
      };
    case 'corto':
      return { back: `<path d="M70 104 q0 -62 50 -64 q50 2 50 64 q-6 -30 -50 -34 q-44 4 -50 34z" fill="${color}"/>`, front: '' };
  }
}

/**
 * Eight entries against six colours, so partners who share colours still differ in hair: number 0
 * has `largo` and number 6 `rizos`. `corto` is missing because `main` gives it out by slug.
 */
const HAIR_STYLES: HairStyle[] = ['largo', 'melena', 'mono', 'rizos', 'largo', 'melena', 'rizos', 'mono'];

/**
 * Draws a partner from an index alone. The same index and style give the same face, but moving a
 * partner within the seed list changes the picture.
 */
function portrait(i: number, style: HairStyle): string {
  const skin = SKIN[i % SKIN.length];
  const bg = BACKDROPS[i % BACKDROPS.length];
  const { back, front } = hair(style, HAIR[(i * 5) % HAIR.length]);
  // Painting order carries the drawing: back hair, shoulders, neck, face, front hair, then the
  // features. The beard comes last, in the hair's colour, and just for `corto` at an odd index.
  return `${gradient('g', bg)}<rect width="240" height="240" fill="url(#g)"/>${bokeh(240, 240, i + 1)}
    ${back}<path d="M40 240 q10 -56 80 -60 q70 4 80 60z" fill="${bg.accent}"/>
    <rect x="106" y="150" width="28" height="34" rx="10" fill="${skin}"/>
    <ellipse cx="120" cy="112" rx="40" ry="48" fill="${skin}"/>${front}
    <ellipse cx="104" cy="112" rx="4" ry="5" fill="#2a1a12"/><ellipse cx="136" cy="112" rx="4" ry="5" fill="#2a1a12"/>
    <path d="M108 136 q12 9 24 0" stroke="#9b4b3b" stroke-width="4" fill="none" stroke-linecap="round"/>
    <circle cx="96" cy="128" r="7" fill="#e88" opacity=".25"/><circle cx="144" cy="128" r="7" fill="#e88" opacity=".25"/>
    ${style === 'corto' && i % 2 ? `<path d="M92 140 q28 34 56 0 q-4 26 -28 28 q-24 -2 -28 -28z" fill="${HAIR[(i * 5) % HAIR.length]}" opacity=".85"/>` : ''}`;
}

/**
 * A neutral figure in place of a portrait. The background is a circle touching the edges of the
 * 240×240 canvas, so the corners stay clear, which is why it is shot as PNG.
 */
function placeholderPartner(): string {
  const p = PALETTES.cotiza;
  // The palette is copied with its two gradient colours replaced, which leaves the shared entry in
  // `PALETTES` unchanged.
  return `${gradient('g', { ...p, from: '#bbc9cd', to: '#51616a' })}<circle cx="120" cy="120" r="120" fill="url(#g)"/>
    <circle cx="120" cy="96" r="40" fill="#fff" opacity=".92"/><path d="M48 200 q12 -62 72 -64 q60 2 72 64 q-72 40 -144 0z" fill="#fff" opacity=".92"/>
    <path d="M170 40 l6 14 l14 6 l-14 6 l-6 14 l-6 -14 l-14 -6 l14 -6z" fill="#fff"/>`;
}

function product(slug: string, nombre: string, i: number): string {
  // Steps through the palettes two at a time: with 15 of them, product 7 gets number 14 and
  // product 8 gets 16 % 15 = 1. As 15 is odd, all of them are used before one repeats.
  const p = Object.values(PALETTES)[i * 2 % Object.values(PALETTES).length];
  // Three container shapes take turns by index, each placed so that the label at (148, 210) lies
  // over it.
  const bottle =
    i % 3 === 0
      ? `<rect x="170" y="70" width="60" height="50" rx="6" fill="#2d2d2d"/><path d="M140 120 h120 v170 a20 20 0 0 1 -20 20 h-80 a20 20 0 0 1 -20 -20z" fill="${p.to}"/>`
      : i % 3 === 1
        ? `<rect x="182" y="50" width="36" height="40" rx="4" fill="#eee"/><path d="M150 90 h100 q14 0 14 16 v190 q0 16 -16 16 h-96 q-16 0 -16 -16 v-190 q0 -16 14 -16z" fill="${p.to}"/>`
        : `<rect x="120" y="150" width="160" height="40" rx="10" fill="#eee"/><rect x="124" y="186" width="152" height="120" rx="18" fill="${p.to}"/>`;
  // Twelve characters a line is matched to the label's width of 104 pixels at type size 15; change
  // them together.
  const label = lines(nombre, 12);
  // The label's lines move up as their number grows, to stay within the box from 210 to 276: one
  // line sits at 236, two at 228 and 248, three at 220, 240 and 260.
  return `<rect width="400" height="400" fill="${p.from}"/>${bokeh(400, 400, i + 21)}<ellipse cx="200" cy="330" rx="120" ry="16" fill="#000" opacity=".12"/>
    ${bottle}<rect x="148" y="210" width="104" height="66" rx="6" fill="#fff" opacity=".9"/>
    ${label.map((t, k) => `<text x="200" y="${236 + k * 20 - (label.length - 1) * 8}" text-anchor="middle" font-family="Open Sans" font-weight="700" font-size="15" fill="${p.ink}">${escape(t)}</text>`).join('')}
    <text x="200" y="376" text-anchor="middle" font-family="Comfortaa" font-weight="700" font-size="18" fill="${p.ink}" opacity=".7">${escape(slug === 'aceite-barba' ? 'para él' : 'Lumeo')}</text>`;
}

/**
 * The discount and the coupon code are written out here and not read from the seed data, so a
 * change to the promotion has to be made in this drawing too.
 */
function announcement(): string {
  const p = PALETTES.unas;
  return `${gradient('g', p, 'x2="0" y2="1"')}<rect width="720" height="1080" fill="url(#g)"/>${bokeh(720, 1080, 7)}
    <text x="360" y="220" text-anchor="middle" font-family="Pacifico" font-size="64" fill="#fff">Nuvia Home</text>
    <text x="360" y="330" text-anchor="middle" font-family="Comfortaa" font-weight="700" font-size="54" fill="${p.ink}">Tu primer pedido</text>
    <text x="360" y="470" text-anchor="middle" font-family="Comfortaa" font-weight="700" font-size="150" fill="#fff">20%</text>
    <text x="360" y="540" text-anchor="middle" font-family="Comfortaa" font-weight="700" font-size="44" fill="${p.ink}">de descuento</text>
    ${motif('unas', p.accent, p.from, 220, 250, 580)}
    <rect x="160" y="860" width="400" height="84" rx="42" fill="#fff"/>
    <text x="360" y="915" text-anchor="middle" font-family="Open Sans" font-weight="700" font-size="34" fill="${p.accent}">BIENVENIDA</text>
    <text x="360" y="1010" text-anchor="middle" font-family="Open Sans" font-size="24" fill="#fff">Ingresa el cupón en el resumen de tu pedido</text>`;
}

/**
 * Draws everything one after another on a single page. File names come from `picturePath`, apart
 * from the announcement's, which is written out.
 */
async function main(): Promise<void> {
  // `playwright-core` brings no browser of its own, so an installed Chromium is used;
  // CHROMIUM_PATH points to one in another place.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  // A scale factor of 1 makes one CSS pixel one pixel in the file.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  // The browser is closed even when a drawing fails, so no Chromium process is left behind;
  // pictures finished before the failure remain on disk.
  try {
    for (const [i, categoria] of CATEGORIAS.entries()) {
      const p = PALETTES[categoria.slug];
      await shoot(page, picturePath.categoria(categoria.slug), 720, 320, categoryTile(categoria, p, i));
      await shoot(page, picturePath.servicioDetalle(categoria.slug), 720, 400, categoryDetail(categoria, p, i));
      // The disc's radius of 46 leaves a 2 pixel margin in the 96 pixel icon, and the motif of 64
      // placed at 16 is centred in it.
      await shoot(page, picturePath.icono(categoria.slug), 96, 96, `<circle cx="48" cy="48" r="46" fill="#fff"/>${motif(categoria.slug, p.accent, p.from, 64, 16, 16)}`, 'png');
      // The selected icon inverts the colours, with a white motif on an accent disc. Its white
      // ring, 4 wide on radius 46, reaches just to the edge.
      await shoot(page, picturePath.iconoSeleccionado(categoria.slug), 96, 96, `<circle cx="48" cy="48" r="46" fill="${p.accent}"/><circle cx="48" cy="48" r="46" fill="none" stroke="#fff" stroke-width="4"/>${motif(categoria.slug, '#fff', p.to, 64, 16, 16)}`, 'png');
      // Just the number of names matters below, since the banners carry no words.
      const nombres = categoria.servicios.map((s) => s.nombre);
      const cotizacion = COTIZACIONES.find((q) => q.categoria === categoria.id);
      // A category that takes quotes needs one banner more, and it comes after those of its
      // services.
      if (cotizacion) nombres.push('Cotiza con una foto');
      // Files are numbered from 1, while the drawing varies from 0. A category with five services
      // and a quote gets files 1 to 6, the last for the quote.
      for (const n of nombres.keys()) await shoot(page, picturePath.servicio(categoria.slug, n + 1), 640, 260, serviceBanner(categoria, p, n));
    }
    for (const [i, socia] of SOCIAS.entries()) {
      // Two partners get short hair by slug; the others take turns through the styles by their
      // place in the list.
      const style = ['renzo', 'diego'].includes(socia.slug) ? 'corto' : HAIR_STYLES[i % HAIR_STYLES.length];
      // This partner gets the neutral figure but still takes up an index, so the portraits after
      // it keep their looks.
      if (socia.slug === SOCIA_DESIGNADA.slug) await shoot(page, picturePath.socia(socia.slug), 240, 240, placeholderPartner(), 'png');
      else await shoot(page, picturePath.socia(socia.slug), 240, 240, portrait(i, style));
    }
    for (const [i, producto] of PRODUCTOS.entries()) await shoot(page, picturePath.producto(producto.slug), 400, 400, product(producto.slug, producto.nombre, i));
    await shoot(page, 'media/anuncios/bienvenida.jpg', 720, 1080, announcement());
  } finally {
    await browser.close();
  }
  // Reached only when all the pictures were written, because an error leaves `main` before this.
  console.log(`pictures written: ${(written / 1024 / 1024).toFixed(2)} MB`);
}

await main();
