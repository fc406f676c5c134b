// @vitest-environment jsdom
import type { FrameState } from 'ol/Map';
import ViewHint from 'ol/ViewHint';
import { toLonLat } from 'ol/proj';
import { apply, compose, create } from 'ol/transform';
import { MarkerLayer } from './MarkerLayer';

const SIZE = [300, 200];
/** Where the marker image is drawn from its centre, at pixel ratio 1. */
const HALF = 15;

let draws: number[][];

beforeEach(() => {
  draws = [];
  // jsdom has no canvas: a context that records the marker draws and ignores the rest.
  const context = new Proxy({}, {
    get: (_target, name) => (name === 'drawImage' ? (_image: unknown, x: number, y: number) => draws.push([x, y]) : () => undefined),
    set: () => true,
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** A frame of a view centred on `center` (metres); `moving` sets the interacting hint. */
function frame(center: number[], options: { resolution?: number; rotation?: number; moving?: boolean } = {}): FrameState {
  const { resolution = 1, rotation = 0, moving = false } = options;
  const transform = compose(create(), SIZE[0] / 2, SIZE[1] / 2, 1 / resolution, -1 / resolution, -rotation, -center[0], -center[1]);
  const viewHints = [0, 0];
  viewHints[ViewHint.INTERACTING] = moving ? 1 : 0;
  return {
    pixelRatio: 1,
    size: SIZE,
    viewHints,
    coordinateToPixelTransform: transform,
    viewState: { center, resolution, rotation },
  } as unknown as FrameState;
}

function render(layer: MarkerLayer, state: FrameState): HTMLCanvasElement {
  draws = [];
  return layer.layer.render(state, null as unknown as HTMLElement) as HTMLCanvasElement;
}

/** The canvas's CSS matrix applied to a pixel. */
function moved(canvas: HTMLCanvasElement, pixel: number[]): number[] {
  const numbers = /matrix\(([^)]*)\)/.exec(canvas.style.transform)?.[1].split(',').map(Number);
  if (!numbers) throw new Error(`no matrix in "${canvas.style.transform}"`);
  return apply(numbers, pixel.slice());
}

function markerAt(poleId: number, x: number, y: number) {
  const [longitude, latitude] = toLonLat([x, y]);
  return { poleId, latitude, longitude };
}

describe('MarkerLayer', () => {
  it('draws the markers back to front, so the later of two on one spot is on top', () => {
    const layer = new MarkerLayer();
    layer.setMarkers([markerAt(1, 0, 0), markerAt(2, 100, 0), markerAt(3, 0, 0)]);

    render(layer, frame([0, 0]));

    expect(draws).toEqual([[150 - HALF, 100 - HALF], [250 - HALF, 100 - HALF], [150 - HALF, 100 - HALF]]);
    expect(layer.hitTest([150, 100])).toBe(3);

    // A marker wholly covered by the eight drawn after it is left out; none of those is.
    const ring = [[-8, -8], [0, -8], [8, -8], [-8, 0], [8, 0], [-8, 8], [0, 8], [8, 8]];
    layer.setMarkers([markerAt(1, 0, 0), ...ring.map(([x, y], i) => markerAt(2 + i, x, y))]);
    render(layer, frame([0, 0]));
    expect(draws).toEqual(ring.map(([x, y]) => [150 + x - HALF, 100 - y - HALF]));
  });

  it('moves the drawn canvas while the map is dragged or turned, and draws again when it stops', () => {
    const layer = new MarkerLayer();
    layer.setMarkers([markerAt(1, 0, 0), markerAt(2, 100, 50)]);
    render(layer, frame([0, 0]));

    for (const options of [{ moving: true }, { moving: true, rotation: Math.PI / 3 }]) {
      const state = frame([40, -20], options);
      const canvas = render(layer, state);
      expect(draws).toEqual([]);
      // Each marker shows where the moved view puts it, and a tap there finds it.
      const now = apply(state.coordinateToPixelTransform, [100, 50]);
      const before = apply(frame([0, 0]).coordinateToPixelTransform, [100, 50]);
      moved(canvas, before).forEach((v, i) => expect(v).toBeCloseTo(now[i], 6));
      expect(layer.hitTest(now)).toBe(2);
      expect(layer.drawnFor(state.viewState.center, 1, state.viewState.rotation)).toBe(false);
    }

    const rest = frame([40, -20], { rotation: Math.PI / 3 });
    const canvas = render(layer, rest);
    expect(draws).toHaveLength(2);
    expect(canvas.style.transform).toBe('');
    expect(layer.drawnFor([40, -20], 1, Math.PI / 3)).toBe(true);
    // A frame for another layer's sake, with the view unchanged, draws nothing again.
    render(layer, rest);
    expect(draws).toEqual([]);
  });

  it('draws again at every frame of a zoom and after the markers change, moving or not', () => {
    const layer = new MarkerLayer();
    layer.setMarkers([markerAt(1, 0, 0)]);
    render(layer, frame([0, 0]));

    render(layer, frame([0, 0], { resolution: 2, moving: true }));
    expect(draws).toHaveLength(1);
    layer.setMarkers([markerAt(1, 0, 0), markerAt(2, 60, 0)]);
    const canvas = render(layer, frame([5, 0], { resolution: 2, moving: true }));
    expect(draws).toHaveLength(2);
    expect(canvas.style.transform).toBe('');
  });
});
