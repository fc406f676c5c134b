// A picture from a photo file on the device, shown through an object URL that is revoked
// when the picture goes.
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useLocalImage } from './localImage';

export function LocalPicture({ path, alt, sx }: { path: string; alt: string; sx?: SxProps<Theme> }) {
  // A file that cannot be read shows as an empty frame; the photo stays listed.
  const image = useLocalImage(path);
  return (
    <Box
      component="img"
      src={image.state === 'ready' ? image.src : undefined}
      alt={alt}
      draggable={false}
      sx={[{ display: 'block', objectFit: 'cover', bgcolor: '#9E9E9E' }, ...(Array.isArray(sx) ? sx : [sx])]}
    />
  );
}
