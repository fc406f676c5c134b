/*
 * Draws a round button whose needle turns with `rotation`, in radians, and hands a tap to the
 * caller through `onTap`. It keeps no state, so the angle shown is the one last passed in.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import { useTheme } from '@mui/material/styles';
import { NEEDLE_NORTH_COLOUR, NEEDLE_SOUTH_COLOUR, isRotated, needle, svgPoints } from './compass';

const NEEDLE_SIDE = 40;
/**
 * Leaves (48 - 40) / 2 = 4 pixels beside the needle's square.
 */
const DISC = 48;
/**
 * Computed once, since CSS turns the whole SVG and the points stay fixed; the `viewBox` uses the
 * same side, so one unit is one CSS pixel.
 */
const SHAPE = needle(NEEDLE_SIDE);

/** The compass disc at the bottom-left corner, shown only while the map is turned. */
export function Compass({ rotation, onTap }: { rotation: number; onTap: () => void }) {
  // Must stay above the early return: React needs the same hooks at each render, whether the disc
  // shows or not.
  const theme = useTheme();
  if (!isRotated(rotation)) return null;
  return (
    <Paper
      elevation={6}
      sx={{ position: 'absolute', left: 10, bottom: 10, width: DISC, height: DISC, borderRadius: '50%', bgcolor: theme.palette.m3.surface, zIndex: 2 }}
    >
      <ButtonBase
        aria-label="Компас"
        data-testid="compass"
        onClick={onTap}
        sx={{ width: DISC, height: DISC, borderRadius: '50%' }}
      >
        <svg
          width={NEEDLE_SIDE}
          height={NEEDLE_SIDE}
          viewBox={`0 0 ${NEEDLE_SIDE} ${NEEDLE_SIDE}`}
          style={{ transform: `rotate(${rotation}rad)` }}
          aria-hidden="true"
        >
          <polygon points={svgPoints(SHAPE.north)} fill={NEEDLE_NORTH_COLOUR} />
          <polygon points={svgPoints(SHAPE.south)} fill={NEEDLE_SOUTH_COLOUR} />
          <polygon points={svgPoints(SHAPE.outline)} fill="none" stroke="#000000" strokeWidth={1} strokeLinejoin="round" />
        </svg>
      </ButtonBase>
    </Paper>
  );
}
