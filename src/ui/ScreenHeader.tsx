import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';

export const RULE_GREY = '#9E9E9E';

/** Title row of a full-screen dialog: the title filling the line, a close cross at its end. */
export function ScreenHeader({ title, onClose, titleSx }: { title: string; onClose: () => void; titleSx?: SxProps<Theme> }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', p: 2, borderBottom: `1px solid ${RULE_GREY}`, flexShrink: 0 }}>
      <Typography component="h2" sx={[{ flex: 1, minWidth: 0, fontWeight: 700 }, ...(Array.isArray(titleSx) ? titleSx : [titleSx])]}>
        {title}
      </Typography>
      <IconButton aria-label="Закрыть" onClick={onClose} sx={{ color: 'primary.main', ml: 1 }}>
        <Close />
      </IconButton>
    </Box>
  );
}

/** The centred spinner of a screen still loading, with the failure's text once it failed. */
export function LoadingBody({ failure }: { failure: string | null }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 2, textAlign: 'center' }}>
      <CircularProgress aria-label="Загрузка" />
      {failure !== null && (
        <Typography role="alert" sx={{ mt: 2, fontSize: 16, color: 'text.secondary', maxWidth: 400 }}>{failure}</Typography>
      )}
    </Box>
  );
}
