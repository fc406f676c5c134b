// The map's tiles from the device's tile store: OpenLayers hands each tile to this load
// function instead of loading its address itself. A tile with nothing to draw fails to the
// map's own background; a newer copy that comes later replaces the picture in place.
import type ImageTile from 'ol/ImageTile';
import type { LoadFunction } from 'ol/Tile';
import TileState from 'ol/TileState';
import type { TileLoad } from '../../store/tiles/tileLoad';
import type { TileKey } from '../../store/tiles/TileStore';

/** What the map needs of a tile load (the hub's `TileLoader`). */
export interface TileSource {
  load(key: TileKey): Promise<TileLoad>;
}

function show(image: HTMLImageElement, data: Uint8Array, onShown?: () => void): void {
  const url = URL.createObjectURL(new Blob([data as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  const done = (): void => {
    URL.revokeObjectURL(url);
    image.removeEventListener('load', done);
    image.removeEventListener('error', done);
  };
  image.addEventListener('load', done);
  image.addEventListener('error', done);
  if (onShown) image.addEventListener('load', onShown, { once: true });
  image.src = url;
}

/** The load function over `source`; `redraw` is called when a newer copy has replaced one drawn. */
export function storedTileLoad(source: TileSource, redraw: () => void): LoadFunction {
  return (tile) => {
    const imageTile = tile as ImageTile;
    const image = imageTile.getImage() as HTMLImageElement;
    const [z, x, y] = imageTile.getTileCoord();
    source.load({ z, x, y }).then(
      ({ now, later }) => {
        if (now === null) {
          imageTile.setState(TileState.ERROR);
          return;
        }
        show(image, now);
        void later?.then((newer) => {
          if (newer !== null) show(image, newer, redraw);
        });
      },
      () => imageTile.setState(TileState.ERROR),
    );
  };
}
