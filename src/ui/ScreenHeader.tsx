import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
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

/** A failed load: what stopped it and the button that tries again; no spinner any more. */
export interface LoadFailure {
  text: string;
  onRetry: () => void;
}

/** The failure's text with "Повторить" under it, centred in what holds it. */
export function RetryNotice({ failure, textColour = 'text.secondary' }: { failure: LoadFailure; textColour?: string }) {
  return (
    <>
      <Typography role="alert" sx={{ fontSize: 16, color: textColour, maxWidth: 400 }}>{failure.text}</Typography>
      <Button variant="contained" onClick={failure.onRetry} sx={{ mt: 2 }}>Повторить</Button>
    </>
  );
}

/** The centred spinner of a screen still loading; once the load failed, its failure and a retry. */
export function LoadingBody({ failure }: { failure: LoadFailure | null }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 2, textAlign: 'center' }}>
      {failure === null ? <CircularProgress aria-label="Загрузка" /> : <RetryNotice failure={failure} />}
    </Box>
  );
}
