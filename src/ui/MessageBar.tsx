// The red bar at the foot of a screen that tells of a failure for a while; a notice that is
// no failure takes the scheme's neutral snack-bar colours instead.
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useTheme } from '@mui/material/styles';
import { useCallback, useState } from 'react';

const FAILURE_RED = '#F44336';

/** A message of the bar; a new id starts the bar afresh, also for the same text. */
export interface BarMessage {
  readonly id: number;
  readonly text: string;
  readonly tone: BarTone;
}

export type BarTone = 'failure' | 'notice';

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

export function MessageBar({ message, hideAfterMs, onHide }: {
  message: BarMessage | null;
  /** null: shown until the message goes. */
  hideAfterMs: number | null;
  onHide: () => void;
}) {
  const m3 = useTheme().palette.m3;
  const colours = message?.tone === 'notice' ? { bgcolor: m3.inverseSurface, color: m3.inverseOnSurface } : { bgcolor: FAILURE_RED, color: '#fff' };
  return (
    <Snackbar
      key={message?.id}
      open={message !== null}
      autoHideDuration={hideAfterMs}
      onClose={(_, reason) => { if (reason !== 'clickaway') onHide(); }}
    >
      <SnackbarContent sx={colours} message={message?.text} />
    </Snackbar>
  );
}
