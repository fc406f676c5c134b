// The current-location layer: the accuracy circle, the heading sector and the dot.
import Feature from 'ol/Feature';
import Circle from 'ol/geom/Circle';
import Point from 'ol/geom/Point';
import VectorLayer from 'ol/layer/Vector';
import { fromLonLat } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import CircleStyle from 'ol/style/Circle';
import Fill from 'ol/style/Fill';
import Icon from 'ol/style/Icon';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';

// Orange, not blue: the poles are blue dots with a white rim, and the device must never be
// taken for one, by day or on the night map (markers and this layer keep their colours).
const DOT = '#FF6D00';
const TINT = (alpha: number) => `rgba(255,109,0,${alpha})`;
const SECTOR_RADIUS = 60;
const SECTOR_ANGLE = Math.PI / 4;

export interface LocationFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  /** Degrees clockwise from north, or null. */
  heading: number | null;
}

/** A fading orange wedge pointing up from the centre of its square. */
function sectorImage(pixelRatio: number): HTMLCanvasElement {
  const side = Math.ceil(2 * SECTOR_RADIUS * pixelRatio);
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const ctx = canvas.getContext('2d');
  if (ctx) {
    const c = side / 2;
    const r = SECTOR_RADIUS * pixelRatio;
    const gradient = ctx.createRadialGradient(c, c, 0, c, c, r);
    gradient.addColorStop(0, TINT(0.8));
    gradient.addColorStop(1, TINT(0));
    ctx.fillStyle = gradient;
    ctx.beginPath();
    ctx.moveTo(c, c);
    ctx.arc(c, c, r, -Math.PI / 2 - SECTOR_ANGLE / 2, -Math.PI / 2 + SECTOR_ANGLE / 2);
    ctx.closePath();
    ctx.fill();
  }
  return canvas;
}

export class LocationLayer {
  readonly layer: VectorLayer<VectorSource>;
  readonly #accuracy = new Feature<Circle>();
  readonly #heading = new Feature<Point>();
  readonly #dot = new Feature<Point>();
  readonly #sector: Icon;

  constructor(pixelRatio: number) {
    this.#accuracy.setStyle(new Style({
      fill: new Fill({ color: TINT(0.15) }),
      stroke: new Stroke({ color: TINT(0.6), width: 1 }),
    }));
    this.#sector = new Icon({ img: sectorImage(pixelRatio), width: 2 * SECTOR_RADIUS, height: 2 * SECTOR_RADIUS, rotateWithView: true });
    this.#heading.setStyle(new Style({ image: this.#sector }));
    // A dark outer ring keeps the white one visible on pale tiles.
    this.#dot.setStyle([
      new Style({ image: new CircleStyle({ radius: 12, fill: new Fill({ color: 'rgba(0,0,0,0.45)' }) }) }),
      new Style({ image: new CircleStyle({ radius: 9, fill: new Fill({ color: DOT }), stroke: new Stroke({ color: '#FFFFFF', width: 3 }) }) }),
    ]);
    const source = new VectorSource();
    this.layer = new VectorLayer({ source, updateWhileAnimating: true, updateWhileInteracting: true });
    this.#source = source;
  }

  readonly #source: VectorSource;
  #shown = false;

  #fix: LocationFix | null = null;
  #compassHeading: number | null = null;

  /** Shows the device at this fix. */
  setFix(fix: LocationFix): void {
    this.#fix = fix;
    const centre = fromLonLat([fix.longitude, fix.latitude]);
    // Map units per metre grow with latitude in spherical Mercator.
    const scale = 1 / Math.cos((fix.latitude * Math.PI) / 180);
    this.#accuracy.setGeometry(new Circle(centre, Math.max(0, fix.accuracy) * scale));
    this.#dot.setGeometry(new Point(centre));
    this.#updateHeading();
    if (!this.#shown) {
      this.#source.addFeatures([this.#accuracy, this.#heading, this.#dot]);
      this.#shown = true;
    }
  }

  /** The device's compass heading (degrees clockwise from north), which wins over the course. */
  setCompassHeading(heading: number | null): void {
    this.#compassHeading = heading;
    this.#updateHeading();
  }

  get position(): LocationFix | null {
    return this.#fix;
  }

  #updateHeading(): void {
    const fix = this.#fix;
    const heading = this.#compassHeading ?? fix?.heading ?? null;
    if (fix === null || heading === null) {
      this.#heading.setGeometry(undefined);
      return;
    }
    this.#sector.setRotation((heading * Math.PI) / 180);
    this.#heading.setGeometry(new Point(fromLonLat([fix.longitude, fix.latitude])));
    this.#heading.changed();
  }
}
