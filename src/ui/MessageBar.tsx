// The red bar at the foot of a screen that tells of a failure for a while.
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useCallback, useState } from 'react';

const FAILURE_RED = '#F44336';

/** A message of the bar; a new id starts the bar afresh, also for the same text. */
export interface BarMessage {
  readonly id: number;
  readonly text: string;
}

/** The bar's message, with stable functions to show a new one and to hide it. */
export function useMessageBar(): { message: BarMessage | null; show: (text: string) => void; hide: () => void } {
  const [message, setMessage] = useState<BarMessage | null>(null);
  const show = useCallback((text: string) => setMessage((m) => ({ id: (m?.id ?? 0) + 1, text })), []);
  const hide = useCallback(() => setMessage(null), []);
  return { message, show, hide };
}

export function MessageBar({ message, hideAfterMs, onHide }: {
  message: BarMessage | null;
  hideAfterMs: number;
  onHide: () => void;
}) {
  return (
    <Snackbar
      key={message?.id}
      open={message !== null}
      autoHideDuration={hideAfterMs}
      onClose={(_, reason) => { if (reason !== 'clickaway') onHide(); }}
    >
      <SnackbarContent sx={{ bgcolor: FAILURE_RED, color: '#fff' }} message={message?.text} />
    </Snackbar>
  );
}
