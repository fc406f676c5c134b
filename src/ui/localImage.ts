// Photographs taken on the device live in the origin-private file system; an <img> cannot
// read a path there, so the file is handed to it as an object URL.
import { useEffect, useState } from 'react';
import { device } from '../platform/device';

export type LocalImage = { state: 'loading' } | { state: 'ready'; src: string } | { state: 'failed' };

/** An object URL of the local file; the caller revokes it. */
async function localImageUrl(path: string): Promise<string> {
  return URL.createObjectURL(await device.photoFiles.read(path));
}

/** The local file at `path` as an object URL, revoked when the path changes or the caller goes; null reads nothing. */
export function useLocalImage(path: string | null): LocalImage {
  const [image, setImage] = useState<LocalImage>({ state: 'loading' });
  useEffect(() => {
    if (path === null) return;
    let alive = true;
    let url: string | undefined;
    setImage({ state: 'loading' });
    localImageUrl(path).then(
      (made) => {
        if (alive) {
          url = made;
          setImage({ state: 'ready', src: made });
        } else {
          URL.revokeObjectURL(made);
        }
      },
      () => { if (alive) setImage({ state: 'failed' }); },
    );
    return () => {
      alive = false;
      if (url !== undefined) URL.revokeObjectURL(url);
    };
  }, [path]);
  return image;
}
