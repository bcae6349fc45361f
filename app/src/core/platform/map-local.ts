// Our own map of Lima on a canvas: the coast, the districts and the main streets of the data file,
// in a muted light-grey style (white roads, dark-grey labels with a white outline). One finger
// pans, two fingers or the mouse wheel zoom, a double tap zooms in. Suggestions come from the same
// data. It draws a few hundred lines per frame, which a cheap phone does well within a frame.
import type { LatLng, MapKit, MapView, MapViewOptions, MarkerStyle, PlaceSuggestion } from './map.ts';
import { limaMap, type Punto } from './lima-map-data.ts';
import { searchPlaces } from './lima-map-geometry.ts';

const TILE = 256;
const MIN_ZOOM = 11;
const MAX_ZOOM = 19;
const COLORS = { sea: '#d4dde0', land: '#f1f1ef', border: '#b9bcc0', road: '#ffffff', casing: '#d9d9d9', label: '#5b5f66', halo: '#ffffff' };

/** Web Mercator: world pixels at a zoom level. */
function project(lat: number, lng: number, zoom: number): [number, number] {
  // The world is a square of 256 * 2^zoom pixels with x growing eastwards and y southwards from
  // the top left. At zoom 0 the point 0, 0 lands on 128, 128; each further zoom level doubles
  // both. The formula runs off to infinity at the poles.
  const scale = TILE * 2 ** zoom;
  const sin = Math.sin((lat * Math.PI) / 180);
  return [((lng + 180) / 360) * scale, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale];
}

/**
 * The exact inverse of project(), valid only with the zoom the pixels were made for. Halfway down
 * the square n is 0, which gives latitude 0.
 */
function unproject(x: number, y: number, zoom: number): LatLng {
  const scale = TILE * 2 ** zoom;
  const lng = (x / scale) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * y) / scale;
  return { lat: (180 / Math.PI) * Math.atan(Math.sinh(n)), lng };
}

/**
 * Fractions are allowed, since pinch and wheel produce them; only the ends are held, so 10.5
 * becomes 11 and 19.5 becomes 19.
 */
const clampZoom = (zoom: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));

/** Room kept around a label, in screen pixels. */
const LABEL_GAP = 3;

interface LabelBox {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * Strict comparisons: boxes that merely share an edge do not overlap.
 */
const overlaps = (a: LabelBox, b: LabelBox) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Center and zoom are the whole view state. Whatever changes them ends in changed(), which tells
 * the listeners, asks for a frame and restarts the idle timer; drawing reads the state afresh when
 * the frame comes.
 */
class LocalMapView implements MapView {
  private readonly canvas: HTMLCanvasElement;
  private readonly context: CanvasRenderingContext2D;
  private center: LatLng;
  private zoom: number;
  private width = 0;
  private height = 0;
  /**
   * Id of the frame asked for, or 0 when none is pending.
   */
  private frame = 0;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly dragEnd: (() => void)[] = [];
  private readonly boundsChanged: (() => void)[] = [];
  private idleOnce: (() => void)[] = [];
  /**
   * Fingers now down on the canvas, by pointer id, with their last position in canvas pixels. Its
   * size tells a pan (1) from a pinch (2) and holds back the idle handlers while it is not 0.
   */
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private moved = false;
  /**
   * Finger distance and zoom at the moment the second finger came down; null when fewer than two
   * are down.
   */
  private pinch: { distance: number; zoom: number } | null = null;
  private lastTap = 0;
  private readonly abort = new AbortController();
  private readonly markers = new Map<string, { point: LatLng } & MarkerStyle>();

  constructor(private readonly element: HTMLElement, options: MapViewOptions) {
    this.center = options.center;
    this.zoom = clampZoom(options.zoom);
    this.canvas = document.createElement('canvas');
    this.canvas.style.cssText = 'display:block;width:100%;height:100%;touch-action:none;';
    this.canvas.setAttribute('role', 'img');
    this.canvas.setAttribute('aria-label', 'Mapa');
    this.canvas.dataset.map = 'local';
    element.appendChild(this.canvas);
    this.context = this.canvas.getContext('2d')!;
    this.listen();
    // Comes last because it needs the context and also starts the first drawing.
    this.resize();
  }

  getCenter(): LatLng {
    return { ...this.center };
  }

  setCenter(center: LatLng): void {
    this.center = { lat: center.lat, lng: center.lng };
    this.changed();
  }

  setZoom(zoom: number): void {
    this.zoom = clampZoom(zoom);
    this.changed();
  }

  resize(): void {
    const width = this.element.clientWidth;
    const height = this.element.clientHeight;
    // Sharpness is capped at 2 canvas pixels per CSS pixel to limit the work per frame: a 390 by
    // 350 element on a screen with ratio 3 gets 780 by 700, not 1170 by 1050.
    const ratio = Math.min(window.devicePixelRatio || 1, 2);
    const pixels = [Math.max(1, Math.round(width * ratio)), Math.max(1, Math.round(height * ratio))];
    // Resizing is asked for often (after every move); the canvas is only rebuilt when it must be.
    if (pixels[0] === this.canvas.width && pixels[1] === this.canvas.height && width === this.width && height === this.height) return;
    this.width = width;
    this.height = height;
    // Setting a canvas's size clears it and resets its context, so the scale must be set again
    // afterwards. With it, all drawing code can work in CSS pixels.
    [this.canvas.width, this.canvas.height] = pixels;
    this.context.setTransform(ratio, 0, 0, ratio, 0, 0);
    this.changed();
  }

  onDragEnd(handler: () => void): void {
    this.dragEnd.push(handler);
  }

  onceIdle(handler: () => void): void {
    this.idleOnce.push(handler);
    this.settleSoon();
  }

  onBoundsChanged(handler: () => void): void {
    this.boundsChanged.push(handler);
  }

  setMarker(name: string, point: LatLng | null, style: MarkerStyle): void {
    // The point is copied, so later changes to the caller's object do not move the mark. Setting a
    // known name again replaces its point and style but keeps its place in the drawing order.
    if (point) this.markers.set(name, { point: { lat: point.lat, lng: point.lng }, ...style });
    else this.markers.delete(name);
    // A canvas has no readable content, so the labels go into its accessible name: 'Mapa' alone,
    // or 'Mapa: Camila' with one point.
    this.canvas.setAttribute('aria-label', ['Mapa', ...[...this.markers.values()].map((m) => m.label)].join(': '));
    this.schedule();
  }

  destroy(): void {
    // Every listener was added with this signal, so one abort removes them all. The pending frame
    // and timer are cancelled as well, so neither runs on a removed canvas.
    this.abort.abort();
    cancelAnimationFrame(this.frame);
    clearTimeout(this.idleTimer);
    this.canvas.remove();
  }

  /** Moves the map by a number of screen pixels (the map follows the finger). */
  panBy(dx: number, dy: number): void {
    const [x, y] = project(this.center.lat, this.center.lng, this.zoom);
    // The centre goes against the finger: a drag 10 pixels to the right puts the centre 10 pixels
    // further west.
    this.center = unproject(x - dx, y - dy, this.zoom);
    this.changed();
  }

  /** Zooms around a screen point, which stays where it is. */
  zoomAround(zoom: number, px: number, py: number): void {
    const next = clampZoom(zoom);
    const [cx, cy] = project(this.center.lat, this.center.lng, this.zoom);
    // Finds the place under the screen point at the old zoom, then sets the centre so that it has
    // the same offset at the new one. Zooming in by 1 around a point 100 pixels right of the
    // middle moves the centre 50 old pixels towards it. At a zoom limit next equals the current
    // zoom and the centre stays put.
    const anchor = unproject(cx + px - this.width / 2, cy + py - this.height / 2, this.zoom);
    const [ax, ay] = project(anchor.lat, anchor.lng, next);
    this.zoom = next;
    this.center = unproject(ax - (px - this.width / 2), ay - (py - this.height / 2), next);
    this.changed();
  }

  private changed(): void {
    // Handlers run at once, inside the call that moved the map. One that moves the map again on
    // every call would never return.
    for (const handler of this.boundsChanged) handler();
    this.schedule();
    this.settleSoon();
  }

  private settleSoon(): void {
    // Each change starts the 100 ms over, so handlers run only after a pause. onceIdle() also
    // starts it, which is why a handler added to a map at rest still gets its call.
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      // A finger resting on the map is not idle; release() starts the timer again when the last
      // one lifts.
      if (this.pointers.size) return;
      const handlers = this.idleOnce;
      // The list is swapped before the handlers run, so one that registers again waits for the
      // next pause instead of being called in this loop.
      this.idleOnce = [];
      for (const handler of handlers) handler();
    }, 100);
  }

  private schedule(): void {
    // However many changes come before the next frame, they share one drawing.
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
    });
  }

  private listen(): void {
    const options = { signal: this.abort.signal };
    const local = (event: PointerEvent | WheelEvent) => {
      const box = this.canvas.getBoundingClientRect();
      return { x: event.clientX - box.left, y: event.clientY - box.top };
    };
    this.canvas.addEventListener(
      'pointerdown',
      (event) => {
        // Capture keeps the moves coming when the finger leaves the canvas. The call is optional
        // because not every environment has the method, jsdom among them.
        this.canvas.setPointerCapture?.(event.pointerId);
        this.pointers.set(event.pointerId, local(event));
        if (this.pointers.size === 1) this.moved = false;
        if (this.pointers.size === 2) this.pinch = { distance: this.spread(), zoom: this.zoom };
      },
      options,
    );
    this.canvas.addEventListener(
      'pointermove',
      (event) => {
        const last = this.pointers.get(event.pointerId);
        // A mouse moving with no button down has no entry and must not pan.
        if (!last) return;
        const now = local(event);
        this.pointers.set(event.pointerId, now);
        if (this.pinch && this.pointers.size === 2) {
          const [a, b] = [...this.pointers.values()];
          // Measured from the start of the pinch, so rounding does not add up over many moves.
          // Fingers going from 100 to 200 pixels apart give log2(2) = 1, one level in; back at 100
          // the starting zoom returns.
          this.zoomAround(this.pinch.zoom + Math.log2(this.spread() / this.pinch.distance), (a.x + b.x) / 2, (a.y + b.y) / 2);
          this.moved = true;
        } else if (this.pointers.size === 1) {
          // A move event with no change of position leaves the gesture a tap.
          if (Math.abs(now.x - last.x) + Math.abs(now.y - last.y) > 0) this.moved = true;
          this.panBy(now.x - last.x, now.y - last.y);
        }
      },
      options,
    );
    const release = (event: PointerEvent) => {
      if (!this.pointers.delete(event.pointerId)) return;
      if (this.pointers.size < 2) this.pinch = null;
      // The gesture ends with the last finger. After a pinch the remaining finger goes on panning
      // without a jump, since its own last position was kept up to date.
      if (this.pointers.size) return;
      if (this.moved) {
        for (const handler of this.dragEnd) handler();
      } else {
        const at = performance.now();
        if (at - this.lastTap < 300) {
          const point = local(event);
          // Rounds first, so a double tap lands on a whole level: 16.4 goes to 17.
          this.zoomAround(Math.round(this.zoom) + 1, point.x, point.y);
        }
        this.lastTap = at;
      }
      this.settleSoon();
    };
    this.canvas.addEventListener('pointerup', release, options);
    // A cancelled touch gets no pointerup. Left in the table, it would block the idle handlers and
    // make the next finger count as a second one.
    this.canvas.addEventListener('pointercancel', release, options);
    this.canvas.addEventListener(
      'wheel',
      (event) => {
        event.preventDefault();
        const point = local(event);
        // Only the direction of the wheel counts: half a level for each event, whatever its size.
        this.zoomAround(this.zoom - Math.sign(event.deltaY) * 0.5, point.x, point.y);
      },
      { ...options, passive: false },
    );
  }

  private spread(): number {
    const [a, b] = [...this.pointers.values()];
    // At least 1, so two fingers on the same spot cause neither a division by zero nor the
    // logarithm of zero.
    return Math.max(1, Math.hypot(a.x - b.x, a.y - b.y));
  }

  /**
   * Paints from back to front: sea, land, district borders, streets, names, then the named points.
   * Later layers cover earlier ones, so the order of the blocks matters.
   */
  private draw(): void {
    const { context: ctx, width, height, zoom } = this;
    const [cx, cy] = project(this.center.lat, this.center.lng, zoom);
    const toScreen = ([lat, lng]: Punto): [number, number] => {
      const [x, y] = project(lat, lng, zoom);
      return [x - cx + width / 2, y - cy + height / 2];
    };
    const path = (points: Punto[], close: boolean) => {
      ctx.beginPath();
      points.forEach((point, i) => {
        const [x, y] = toScreen(point);
        if (i === 0) ctx.moveTo(x, y);
        else ctx.lineTo(x, y);
      });
      if (close) ctx.closePath();
    };

    ctx.fillStyle = COLORS.sea;
    ctx.fillRect(0, 0, width, height);
    path(limaMap.limite, true);
    ctx.fillStyle = COLORS.land;
    ctx.fill();

    ctx.setLineDash([6, 4]);
    ctx.lineWidth = 1;
    ctx.strokeStyle = COLORS.border;
    for (const distrito of limaMap.distritos) {
      path(distrito.borde, true);
      ctx.stroke();
    }
    // Back to solid lines, or the streets would be dashed too.
    ctx.setLineDash([]);

    // Doubles with each level but never goes below 2 pixels: 2 at zoom 14, 8 at zoom 16.
    const roadWidth = Math.max(2, 2 ** (zoom - 13));
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    // All the grey casings are drawn before any white road, so crossings stay open instead of
    // being cut by the edge of the next street. The extra 2 shows as 1 pixel on each side.
    for (const [style, extra] of [[COLORS.casing, 2], [COLORS.road, 0]] as const) {
      ctx.strokeStyle = style;
      ctx.lineWidth = roadWidth + extra;
      for (const calle of limaMap.calles) {
        path(calle.trazo, false);
        ctx.stroke();
      }
    }

    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.lineWidth = 3;
    ctx.strokeStyle = COLORS.halo;
    ctx.fillStyle = COLORS.label;
    // District names first, then street names wherever they do not run into a name already drawn.
    const taken: LabelBox[] = [];
    const label = (text: string, [x, y]: [number, number], size: number, always = false) => {
      // Names are centred on their point, so one just outside the view can still reach into it;
      // the margins keep those.
      if (x < -200 || y < -50 || x > width + 200 || y > height + 50) return;
      const half = ctx.measureText(text).width / 2 + LABEL_GAP;
      const box = { left: x - half, right: x + half, top: y - size / 2 - LABEL_GAP, bottom: y + size / 2 + LABEL_GAP };
      // District names pass always and skip this test, but still take their space below, so street
      // names give way to them. Among street names the first one drawn wins.
      if (!always && taken.some((other) => overlaps(box, other))) return;
      taken.push(box);
      // The outline goes first; drawn after the fill it would eat into the letters.
      ctx.strokeText(text, x, y);
      ctx.fillText(text, x, y);
    };
    ctx.font = '600 13px "Open Sans", sans-serif';
    for (const distrito of limaMap.distritos) label(distrito.nombre.toUpperCase(), toScreen(distrito.centro), 13, true);
    // Below zoom 14 the streets are drawn without names.
    if (zoom >= 14) {
      ctx.font = '12px "Open Sans", sans-serif';
      for (const calle of limaMap.calles) {
        // A name on every stretch of the street, at its middle, so that one is always in sight.
        for (let i = 0; i < calle.trazo.length - 1; i++) {
          const [a, b] = [toScreen(calle.trazo[i]), toScreen(calle.trazo[i + 1])];
          label(calle.nombre, [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2], 12);
        }
      }
    }

    // The named points on top: a round mark with a white ring, and its label above.
    ctx.font = '600 13px "Open Sans", sans-serif';
    for (const marker of this.markers.values()) {
      const [x, y] = toScreen([marker.point.lat, marker.point.lng]);
      ctx.beginPath();
      ctx.arc(x, y, 9, 0, 2 * Math.PI);
      ctx.fillStyle = marker.color;
      ctx.fill();
      ctx.lineWidth = 3;
      ctx.strokeStyle = COLORS.halo;
      ctx.stroke();
      ctx.fillStyle = '#222';
      ctx.strokeText(marker.label, x, y - 20);
      ctx.fillText(marker.label, x, y - 20);
    }
  }
}

export const localMapKit: MapKit = {
  createMap: (element, options) => new LocalMapView(element, options),
  // Works from the local data alone and takes no account of the visible area. Each match already
  // carries its location, so locate() never gives null here.
  async suggest(input): Promise<PlaceSuggestion[]> {
    return searchPlaces(input).map((match) => ({
      text: match.text,
      locate: async () => ({ lat: match.location[0], lng: match.location[1] }),
    }));
  },
};
