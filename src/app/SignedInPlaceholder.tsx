// Temporary signed-in page until the map screen takes its place.
import LogoutIcon from '@mui/icons-material/Logout';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { AppFlowEvent } from './AppFlow';
import { useAppFlow } from './AppScope';

/**
 * The page keeps no state and calls no service: a press only adds SignOutRequested to the flow
 * that useAppFlow gives, and what follows is up to that flow. The button shows just an icon, so
 * its aria-label is its name for screen readers.
 */
export function SignedInPlaceholder() {
  const flow = useAppFlow();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
      <Typography variant="titleMedium">Вход выполнен</Typography>
      <IconButton aria-label="Выйти" onClick={() => flow.add(AppFlowEvent.SignOutRequested)}>
        <LogoutIcon />
      </IconButton>
    </Box>
  );
}
