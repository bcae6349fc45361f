// Our map's names as drawn on its canvas: jsdom has no canvas, so a recording 2D context stands in
// for it and measures text at a fixed width per character.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localMapKit } from './map-local.ts';

interface Drawn {
  text: string;
  x: number;
  y: number;
  size: number;
  width: number;
}

/**
 * Call this before createMap(), because the map takes its context in the constructor. The returned
 * array is the one fillText() keeps adding to, so it gathers names over every frame until a test
 * empties it.
 */
function recordingCanvas(): Drawn[] {
  const drawn: Drawn[] = [];
  // Methods that are not defined here come back as functions that do nothing, so paths and strokes
  // pass unnoticed. Assignments are kept, which is how measureText() and fillText() see the font
  // set last.
  const context = new Proxy(
    {
      font: '',
      measureText(text: string) {
        // Example: 'CERCADO DE LIMA' has 15 characters, so at 13px it measures 15 * 13 * 0.6 =
        // 117.
        return { width: text.length * fontSize(this.font) * 0.6 };
      },
      fillText(text: string, x: number, y: number) {
        const size = fontSize(this.font);
        drawn.push({ text, x, y, size, width: text.length * size * 0.6 });
      },
    } as Record<string, unknown> & { font: string },
    { get: (target, key) => (key in target ? target[key as string] : () => {}), set: (target, key, value) => ((target[key as string] = value), true) },
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
  return drawn;
}
/**
 * Takes the digits right before "px", so '600 13px ...' gives 13 and not the weight. With no size
 * in the font it falls back to 10.
 */
const fontSize = (font: string) => Number(/(\d+)px/.exec(font)?.[1] ?? 10);

afterEach(() => vi.restoreAllMocks());

describe('our map of Lima', () => {
  it('draws no street name over a district name', async () => {
    const drawn = recordingCanvas();
    const element = document.createElement('div');
    // jsdom does no layout and reports 0 for both sizes, so they are set by hand.
    Object.defineProperties(element, { clientWidth: { value: 390 }, clientHeight: { value: 350 } });
    // Cercado de Lima, where Av. Emancipación runs right through the district's name.
    const map = localMapKit.createMap(element, { center: { lat: -12.0464, lng: -77.0428 }, zoom: 16 });
    // The map asked for its frame in the constructor, before this request, and callbacks run in
    // order, so the drawing is done when this resolves.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    map.destroy();

    // x and y are the middle of the text, matching the centred alignment draw() sets. The gap kept
    // around labels is left out, so this tests the letters themselves.
    const box = (d: Drawn) => ({ left: d.x - d.width / 2, right: d.x + d.width / 2, top: d.y - d.size / 2, bottom: d.y + d.size / 2 });
    const districts = drawn.filter((d) => d.text === d.text.toUpperCase()).map(box);
    const streets = drawn.filter((d) => d.text !== d.text.toUpperCase());
    expect(drawn.map((d) => d.text)).toContain('CERCADO DE LIMA');
    // Without a street name on the canvas the overlap check below would pass with nothing tested.
    expect(streets.length).toBeGreaterThan(0);
    const overlapping = streets.filter((s) => {
      const b = box(s);
      return districts.some((d) => b.left < d.right && d.left < b.right && b.top < d.bottom && d.top < b.bottom);
    });
    expect(overlapping.map((s) => s.text)).toEqual([]);
  });

  it('draws a named point with its label where it is, moves it, and takes it off', async () => {
    const drawn = recordingCanvas();
    const element = document.createElement('div');
    Object.defineProperties(element, { clientWidth: { value: 390 }, clientHeight: { value: 350 } });
    const center = { lat: -12.12, lng: -77.03 };
    const map = localMapKit.createMap(element, { center, zoom: 15 });
    const canvas = element.querySelector('canvas')!;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const labelled = () => drawn.filter((d) => d.text === 'Camila');

    map.setMarker('socia', center, { label: 'Camila', color: '#1d5b34' });
    await frame();
    // Above the middle of the map, where the point is.
    expect(labelled().at(-1)).toMatchObject({ x: 195, y: 175 - 20 });
    expect(canvas.getAttribute('aria-label')).toBe('Mapa: Camila');

    map.setMarker('socia', { lat: -12.118, lng: -77.03 }, { label: 'Camila', color: '#1d5b34' });
    await frame();
    // This point is 0.002 degrees further north, about 48 pixels up at zoom 15, and y grows
    // downwards.
    expect(labelled().at(-1)!.y).toBeLessThan(155);

    // Empties the same array the context writes to, so labels of earlier frames do not count.
    drawn.length = 0;
    map.setMarker('socia', null, { label: 'Camila', color: '#1d5b34' });
    await frame();
    expect(labelled()).toEqual([]);
    expect(canvas.getAttribute('aria-label')).toBe('Mapa');
    map.destroy();
  });
});
