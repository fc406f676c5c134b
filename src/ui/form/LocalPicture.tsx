// A picture from a photo file on the device, shown through an object URL that is revoked
// when the picture goes.
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { localImageUrl } from '../defect/localImage';

export function LocalPicture({ path, alt, sx }: { path: string; alt: string; sx?: SxProps<Theme> }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    let url: string | undefined;
    localImageUrl(path).then(
      (made) => {
        if (alive) {
          url = made;
          setSrc(made);
        } else {
          URL.revokeObjectURL(made);
        }
      },
      // A file that cannot be read shows as an empty frame; the photo stays listed.
      () => undefined,
    );
    return () => {
      alive = false;
      if (url !== undefined) URL.revokeObjectURL(url);
    };
  }, [path]);
  return (
    <Box
      component="img"
      src={src ?? undefined}
      alt={alt}
      draggable={false}
      sx={[{ display: 'block', objectFit: 'cover', bgcolor: '#9E9E9E' }, ...(Array.isArray(sx) ? sx : [sx])]}
    />
  );
}
