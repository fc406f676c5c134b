// Pictures handed to an <img> as object URLs. Photographs taken on the device live in the
// origin-private file system, which an <img> cannot read; network photographs are fetched
// past the HTTP cache, since their address carries the token (the file-storage client keeps
// a copy of each on the device, drawn when there is no connection).
import { useCallback, useEffect, useState } from 'react';
import { isUnreachable } from '../api/connectivity';
import { useServiceHub } from '../app/AppScope';
import { device } from '../platform/device';

/** `offline`: the picture could not be had for want of a connection, and none is kept. */
export type LocalImage = { state: 'loading' } | { state: 'ready'; src: string } | { state: 'failed' } | { state: 'offline' };

export const PHOTO_OFFLINE_TEXT = 'Фото недоступно без связи';

type PictureSource = (key: string, signal: AbortSignal) => Promise<Blob>;

const readLocal: PictureSource = (path) => device.photoFiles.read(path);

/** The picture `source` gives for key as an object URL, revoked when the key changes or the caller goes; null reads nothing. */
function usePicture(key: string | null, source: PictureSource): LocalImage {
  const [image, setImage] = useState<LocalImage>({ state: 'loading' });
  useEffect(() => {
    if (key === null) return;
    // Aborted when the caller goes: a screen that is left ends its downloads.
    const run = new AbortController();
    let url: string | undefined;
    setImage({ state: 'loading' });
    source(key, run.signal).then(
      (blob) => {
        if (run.signal.aborted) return;
        url = URL.createObjectURL(blob);
        setImage({ state: 'ready', src: url });
      },
      (error: unknown) => { if (!run.signal.aborted) setImage({ state: isUnreachable(error) ? 'offline' : 'failed' }); },
    );
    return () => {
      run.abort();
      if (url !== undefined) URL.revokeObjectURL(url);
    };
  }, [key, source]);
  return image;
}

/** The local file at `path` as an object URL; null reads nothing. */
export function useLocalImage(path: string | null): LocalImage {
  return usePicture(path, readLocal);
}

/** The network photograph at `address` as an object URL, never taken from or put in the HTTP cache; null reads nothing. */
export function useNetworkImage(address: string | null): LocalImage {
  const { files } = useServiceHub();
  const readNetwork = useCallback<PictureSource>((key, signal) => files.fetchContent(key, signal), [files]);
  return usePicture(address, readNetwork);
}
