import Close from '@mui/icons-material/Close';
import IconButton from '@mui/material/IconButton';

/** The small red button with a white cross on a thumbnail's top-right corner, raised 8 above it. */
export function DeleteBadge({ onClick }: { onClick: () => void }) {
  return (
    <IconButton
      aria-label="Удалить фото"
      size="small"
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
      sx={{
        position: 'absolute', top: -8, right: 0, zIndex: 1, p: '2px',
        bgcolor: '#F44336', color: '#fff',
        // A touch screen keeps :hover after a tap; the badge stays red there.
        '&:hover': { bgcolor: '#F44336' }, '@media (hover: hover)': { '&:hover': { bgcolor: '#D32F2F' } },
      }}
    >
      <Close sx={{ fontSize: 16 }} />
    </IconButton>
  );
}
