// The red bar at the foot of a screen that tells of a failure for a while; a notice that is
// no failure takes the scheme's neutral snack-bar colours instead.
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useTheme } from '@mui/material/styles';
import { useCallback, useState } from 'react';
import { legibleOn } from '../app/contrast';

// The failure red, darkened just enough for its white text to read (3.68:1 as fixed).
const FAILURE_RED = legibleOn('#F44336', '#FFFFFF');

/** A message of the bar; a new id starts the bar afresh, also for the same text. */
export interface BarMessage {
  readonly id: number;
  readonly text: string;
  readonly tone: BarTone;
}

type BarTone = 'failure' | 'notice';

/** The bar's message, with stable functions to show a new one and to hide it. */
export function useMessageBar(): { message: BarMessage | null; show: (text: string, tone?: BarTone) => void; hide: () => void } {
  const [message, setMessage] = useState<BarMessage | null>(null);
  const show = useCallback(
    (text: string, tone: BarTone = 'failure') => setMessage((m) => ({ id: (m?.id ?? 0) + 1, text, tone })),
    [],
  );
  const hide = useCallback(() => setMessage(null), []);
  return { message, show, hide };
}

export function MessageBar({ message, hideAfterMs, onHide, clearRight = 0 }: {
  message: BarMessage | null;
  /** null: shown until the message goes. */
  hideAfterMs: number | null;
  onHide: () => void;
  /** Pixels kept free at the right edge on a phone (controls that the bar must not cover). */
  clearRight?: number;
}) {
  const m3 = useTheme().palette.m3;
  const colours = message?.tone === 'notice' ? { bgcolor: m3.inverseSurface, color: m3.inverseOnSurface } : { bgcolor: FAILURE_RED, color: '#fff' };
  return (
    <Snackbar
      key={message?.id}
      open={message !== null}
      autoHideDuration={hideAfterMs}
      onClose={(_, reason) => { if (reason !== 'clickaway') onHide(); }}
      sx={clearRight > 0 ? { right: { xs: clearRight, sm: 'auto' } } : undefined}
    >
      <SnackbarContent sx={colours} message={message?.text} />
    </Snackbar>
  );
}
