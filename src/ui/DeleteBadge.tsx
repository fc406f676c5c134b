import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { TOUCH_TARGET } from '../app/touchTargets';

const DRAWN = 20;

/**
 * The small red button with a white cross on a thumbnail's top-right corner, raised 8 above it.
 * Its touch target is 48 × 48 around the drawn 20 px badge, reaching into its own thumbnail
 * only (left and down), never onto a neighbour or outside the strip.
 */
export function DeleteBadge({ onClick }: { onClick: () => void }) {
  return (
    <ButtonBase
      aria-label="Удалить фото"
      data-testid="delete-badge"
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
      sx={{
        position: 'absolute', top: -8, right: 0, zIndex: 1, width: TOUCH_TARGET, height: TOUCH_TARGET,
        alignItems: 'flex-start', justifyContent: 'flex-end',
        '& .MuiTouchRipple-root': { left: 'auto', bottom: 'auto', width: DRAWN, height: DRAWN, borderRadius: '50%' },
        // A touch screen keeps :hover after a tap; the badge stays red there.
        '@media (hover: hover)': { '&:hover > [data-badge]': { bgcolor: '#D32F2F' } },
      }}
    >
      <Box
        data-badge
        sx={{
          width: DRAWN, height: DRAWN, borderRadius: '50%', bgcolor: '#F44336', color: '#fff',
          display: 'flex', alignItems: 'center', justifyContent: 'center',
        }}
      >
        <Close sx={{ fontSize: 16 }} />
      </Box>
    </ButtonBase>
  );
}
