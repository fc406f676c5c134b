import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/**
 * White veil (alpha 100/255) over its positioned parent that takes every touch while long work runs.
 * `children` may add a progress line under the message.
 */
export function LoadingVeil({ message, children }: { message: string; children?: ReactNode }) {
  return (
    <Box
      role="progressbar"
      aria-busy="true"
      aria-label={message}
      data-testid="loading-veil"
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
      sx={{
        position: 'absolute', inset: 0, zIndex: 1400,
        bgcolor: 'rgba(255,255,255,0.392)',
        display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center',
        pointerEvents: 'all', touchAction: 'none',
      }}
    >
      <CircularProgress />
      <Typography sx={{ mt: 2, color: '#000', fontSize: 16 }}>{message}</Typography>
      {children}
    </Box>
  );
}
