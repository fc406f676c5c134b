import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { LARGE_TEXT, legibleOn } from '../app/contrast';
import { RetryNotice } from './ScreenHeader';

// The plate under the veil's texts is white in both schemes: the night's light primary would fade on it.
const PLATE = '#FFFFFF';
import type { LoadFailure } from './ScreenHeader';

/**
 * White veil (alpha 100/255) over its positioned parent that takes every touch while long work runs.
 * `children` may add a progress line under the message. With `failure` the work has stopped:
 * the veil stays, without the spinner, with the failure's text and a retry.
 */
export function LoadingVeil({ message, children, failure = null }: { message: string; children?: ReactNode; failure?: LoadFailure | null }) {
  const theme = useTheme();
  return (
    <Box
      // A progress bar's content is not read out: a stopped veil is a plain region with its alert.
      role={failure === null ? 'progressbar' : undefined}
      aria-busy={failure === null}
      aria-label={failure === null ? message : undefined}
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
      {failure === null ? (
        // A plate of its own: over markers and tiles the text would have no steady ground.
        <Box data-testid="veil-plate" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', bgcolor: PLATE, borderRadius: '12px', px: 3, py: 2, boxShadow: 2 }}>
          <CircularProgress sx={{ color: legibleOn(theme.palette.primary.main, PLATE, LARGE_TEXT) }} />
          <Typography sx={{ mt: 2, color: '#000', fontSize: 16 }}>{message}</Typography>
          {children}
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', bgcolor: PLATE, borderRadius: '12px', px: 3, py: 2, boxShadow: 2 }}>
          <RetryNotice failure={failure} textColour="#000" />
        </Box>
      )}
    </Box>
  );
}
