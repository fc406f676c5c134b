// The pole marker layer: one canvas on which every marker is a copy of one pre-rendered
// image, drawn straight from flat coordinate arrays. No feature objects, no style functions:
// with 20,000 poles this keeps the load short; while the map is dragged, turned or animated
// the drawn canvas is only moved, and redrawn when the move ends (bench/markers.bench.ts).
import ViewHint from 'ol/ViewHint';
import Layer from 'ol/layer/Layer';
import type { FrameState } from 'ol/Map';
import { multiply, makeInverse, toString as cssMatrix } from 'ol/transform';
import type { Transform } from 'ol/transform';
import { MARKER_SIZE, RIM_RADIUS, markerImage, projectMarkers } from './markers';
import type { PoleMarker, ProjectedMarkers } from './markers';

const HALF = MARKER_SIZE / 2;
/** Side of a coverage cell, in CSS pixels. */
const CELL = 2;
const EMPTY: ProjectedMarkers = projectMarkers([]);

export class MarkerLayer {
  readonly layer: Layer;
  #markers: ProjectedMarkers = EMPTY;
  readonly #canvas: HTMLCanvasElement;
  #image: HTMLCanvasElement | null = null;
  #waitingImage: HTMLCanvasElement | null = null;
  #imageRatio = 0;
  /** The transform of the last frame shown, drawn or moved, for hit tests and the test hook. */
  #transform: number[] | null = null;
  #coverage = new Uint8Array(0);
  #visible = new Int32Array(0);
  #version = 0;
  /** The view state the canvas was last drawn for. */
  #frame: {
    version: number;
    center: number[];
    resolution: number;
    rotation: number;
    pixelRatio: number;
    size: number[];
    transform: Transform;
  } | null = null;

  constructor() {
    this.#canvas = document.createElement('canvas');
    this.#canvas.style.position = 'absolute';
    this.#canvas.style.left = '0';
    this.#canvas.style.top = '0';
    this.#canvas.style.pointerEvents = 'none';
    this.#canvas.style.transformOrigin = '0 0';
    // Its own compositing layer, so that moving it does not repaint it.
    this.#canvas.style.willChange = 'transform';
    this.#canvas.className = 'kolvaro-markers';
    this.layer = new Layer({ render: (frameState) => this.#render(frameState) });
  }

  setMarkers(markers: readonly PoleMarker[]): void {
    this.#markers = projectMarkers(markers);
    this.#version++;
    this.layer.changed();
  }

  /** True when the last frame drew the current markers for this view state. */
  drawnFor(center: readonly number[] | undefined, resolution: number | undefined, rotation: number): boolean {
    const frame = this.#frame;
    return (
      frame !== null && frame.version === this.#version && center !== undefined &&
      frame.center[0] === center[0] && frame.center[1] === center[1] &&
      frame.resolution === resolution && frame.rotation === rotation
    );
  }

  get count(): number {
    return this.#markers.length;
  }

  /** The pole whose marker box holds the pixel, the nearest one when several do. */
  hitTest(pixel: readonly number[]): number | undefined {
    const t = this.#transform;
    if (!t) return undefined;
    const { xs, ys, poleIds, length } = this.#markers;
    let best = -1;
    let bestDistance = Infinity;
    for (let i = 0; i < length; i++) {
      const dx = t[0] * xs[i] + t[2] * ys[i] + t[4] - pixel[0];
      const dy = t[1] * xs[i] + t[3] * ys[i] + t[5] - pixel[1];
      if (dx < -HALF || dx > HALF || dy < -HALF || dy > HALF) continue;
      const distance = dx * dx + dy * dy;
      // Later markers are drawn on top, so they win ties.
      if (distance <= bestDistance) {
        bestDistance = distance;
        best = i;
      }
    }
    return best < 0 ? undefined : poleIds[best];
  }

  /**
   * The poles whose markers stand within `half` pixels of `pixel` on both axes (a touch
   * target around the tap), the nearest first, each once.
   */
  polesNear(pixel: readonly number[], half: number): number[] {
    const t = this.#transform;
    if (!t) return [];
    const { xs, ys, poleIds, length } = this.#markers;
    const found = new Map<number, number>();
    for (let i = 0; i < length; i++) {
      const dx = t[0] * xs[i] + t[2] * ys[i] + t[4] - pixel[0];
      const dy = t[1] * xs[i] + t[3] * ys[i] + t[5] - pixel[1];
      if (dx < -half || dx > half || dy < -half || dy > half) continue;
      const distance = dx * dx + dy * dy;
      const known = found.get(poleIds[i]);
      if (known === undefined || distance < known) found.set(poleIds[i], distance);
    }
    return [...found].sort((a, b) => a[1] - b[1]).map(([poleId]) => poleId);
  }

  /** Map pixels of every marker of a pole as drawn in the last frame. */
  pixelsOf(poleId: number): [number, number][] {
    const t = this.#transform;
    const found: [number, number][] = [];
    if (!t) return found;
    const { xs, ys, poleIds, length } = this.#markers;
    for (let i = 0; i < length; i++) {
      if (poleIds[i] !== poleId) continue;
      found.push([t[0] * xs[i] + t[2] * ys[i] + t[4], t[1] * xs[i] + t[3] * ys[i] + t[5]]);
    }
    return found;
  }

  poleIds(): number[] {
    return Array.from(new Set(this.#markers.poleIds));
  }

  /** The poles drawn in the waiting look. */
  waitingPoleIds(): number[] {
    const { poleIds, waiting, length } = this.#markers;
    const found = new Set<number>();
    for (let i = 0; i < length; i++) if (waiting[i] === 1) found.add(poleIds[i]);
    return [...found];
  }

  #render(frameState: FrameState): HTMLElement {
    const { pixelRatio, size, viewHints } = frameState;
    const t = frameState.coordinateToPixelTransform;
    this.#transform = t.slice();
    const { center, resolution, rotation } = frameState.viewState;
    const canvas = this.#canvas;
    const frame = this.#frame;
    if (
      frame !== null && frame.version === this.#version && frame.resolution === resolution &&
      frame.pixelRatio === pixelRatio && frame.size[0] === size[0] && frame.size[1] === size[1]
    ) {
      if (frame.center[0] === center[0] && frame.center[1] === center[1] && frame.rotation === rotation) {
        // Another layer's frame (a tile came in): the markers stand where they were drawn.
        canvas.style.transform = '';
        return canvas;
      }
      if (viewHints[ViewHint.ANIMATING] > 0 || viewHints[ViewHint.INTERACTING] > 0) {
        // A pan or turn at the same zoom: the drawn markers only move, so move the canvas.
        canvas.style.transform = cssMatrix(multiply(t.slice(), makeInverse([1, 0, 0, 1, 0, 0], frame.transform)));
        return canvas;
      }
    }
    this.#frame = { version: this.#version, center: center.slice(), resolution, rotation, pixelRatio, size: size.slice(), transform: t.slice() };
    canvas.style.transform = '';
    const width = Math.round(size[0] * pixelRatio);
    const height = Math.round(size[1] * pixelRatio);
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
      canvas.style.width = `${size[0]}px`;
      canvas.style.height = `${size[1]}px`;
    }
    const ctx = canvas.getContext('2d');
    if (!ctx) return canvas;
    ctx.clearRect(0, 0, width, height);
    if (this.#image === null || this.#waitingImage === null || this.#imageRatio !== pixelRatio) {
      this.#image = markerImage(pixelRatio);
      this.#waitingImage = markerImage(pixelRatio, true);
      this.#imageRatio = pixelRatio;
    }
    this.#draw(ctx, [this.#image, this.#waitingImage], t, pixelRatio, width, height);
    return canvas;
  }

  /**
   * Draws the markers in order, each over the ones before it, but only those that show: a
   * first pass from the topmost down skips a marker whose disc lies wholly on pixels that
   * markers above it make opaque. The picture is that of drawing every marker, but a crowded
   * area costs a few hundred draws, not thousands.
   */
  #draw(ctx: CanvasRenderingContext2D, images: readonly [HTMLCanvasElement, HTMLCanvasElement], t: number[], pixelRatio: number, width: number, height: number): void {
    const { xs, ys, waiting, length } = this.#markers;
    const side = images[0].width;
    const offset = Math.floor(side / 2);
    const a = t[0] * pixelRatio, b = t[1] * pixelRatio, c = t[2] * pixelRatio;
    const d = t[3] * pixelRatio, e = t[4] * pixelRatio, f = t[5] * pixelRatio;
    // Coverage grid; cell (col, row) holds device pixels [(col-1)·cell, col·cell) across and
    // the same down, so a marker partly off the left or top edge still has cells.
    const cell = CELL * pixelRatio;
    const columns = Math.ceil(width / cell) + 2;
    const rows = Math.ceil(height / cell) + 2;
    if (this.#coverage.length < columns * rows) this.#coverage = new Uint8Array(columns * rows);
    if (this.#visible.length < 3 * length) this.#visible = new Int32Array(3 * length);
    const covered = this.#coverage;
    const shown = this.#visible;
    covered.fill(0, 0, columns * rows);
    // Slightly inside the painted rim, so anti-aliased edge pixels never count as opaque.
    const radius = RIM_RADIUS * pixelRatio - 1;
    const reach = side - offset;
    let count = 0;
    for (let i = length - 1; i >= 0; i--) {
      const cx = Math.round(a * xs[i] + c * ys[i] + e);
      const cy = Math.round(b * xs[i] + d * ys[i] + f);
      if (cx < -reach || cy < -reach || cx > width + reach || cy > height + reach) continue;
      // Hidden when every cell under the disc's bounding square is opaque.
      const c0 = Math.max(0, Math.floor((cx - radius - 1) / cell) + 1);
      const c1 = Math.min(columns - 1, Math.floor((cx + radius + 1) / cell) + 1);
      const r0 = Math.max(0, Math.floor((cy - radius - 1) / cell) + 1);
      const r1 = Math.min(rows - 1, Math.floor((cy + radius + 1) / cell) + 1);
      let hidden = true;
      for (let r = r0; r <= r1 && hidden; r++) {
        const row = r * columns;
        for (let col = c0; col <= c1; col++) {
          if (covered[row + col] === 0) {
            hidden = false;
            break;
          }
        }
      }
      if (hidden) continue;
      shown[count++] = cx - offset;
      shown[count++] = cy - offset;
      shown[count++] = waiting[i];
      // Mark the cells that now lie wholly inside the disc, row by row along its chords.
      for (let r = r0; r <= r1; r++) {
        const top = (r - 1) * cell - cy;
        const bottom = r * cell - cy;
        const far = Math.max(Math.abs(top), Math.abs(bottom));
        if (far >= radius) continue;
        const half = Math.sqrt(radius * radius - far * far);
        const from = Math.max(0, Math.ceil((cx - half) / cell) + 1);
        const to = Math.min(columns - 1, Math.floor((cx + half) / cell));
        if (to >= from) covered.fill(1, r * columns + from, r * columns + to + 1);
      }
    }
    // Back to front: the topmost marker is drawn last.
    for (let k = count - 3; k >= 0; k -= 3) ctx.drawImage(images[shown[k + 2]], shown[k], shown[k + 1]);
  }
}
