// The red bar at the foot of a screen that tells of a failure for a while; a notice that is
// no failure takes the scheme's neutral snack-bar colours instead.
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useTheme } from '@mui/material/styles';
import { useCallback, useState } from 'react';
import { legibleOn } from '../app/contrast';

// The failure red, darkened just enough for its white text to read (3.68:1 as fixed). The bar is
// drawn without the dark scheme's elevation wash, which would lighten it again.
const FAILURE_RED = legibleOn('#F44336', '#FFFFFF');

/** A message of the bar; a new id starts the bar afresh, also for the same text. */
interface BarMessage {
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

/** Pixels a bar keeps free at each edge of a phone, for the controls it must not cover. */
interface BarClearance {
  left?: number;
  right?: number;
}

/**
 * One bar at a time: a message (a failure or a notice, for its while) over the standing state
 * (such as no signal), which comes back once the message has gone.
 */
export function MessageArea({ message, standing, hideAfterMs, onHide, clear }: {
  message: BarMessage | null;
  /** Shown while there is no message; it stays until it changes. */
  standing: string | null;
  hideAfterMs: number;
  onHide: () => void;
  clear?: BarClearance;
}) {
  if (message !== null) return <MessageBar message={message} hideAfterMs={hideAfterMs} onHide={onHide} clear={clear} />;
  // Its own key: a message after it starts a bar afresh.
  const shown: BarMessage | null = standing === null ? null : { id: -1, text: standing, tone: 'notice' };
  return <MessageBar message={shown} hideAfterMs={null} onHide={() => undefined} clear={clear} />;
}

export function MessageBar({ message, hideAfterMs, onHide, clear = {} }: {
  message: BarMessage | null;
  /** null: shown until the message goes. */
  hideAfterMs: number | null;
  onHide: () => void;
  clear?: BarClearance;
}) {
  const m3 = useTheme().palette.m3;
  const colours = message?.tone === 'notice' ? { bgcolor: m3.inverseSurface, color: m3.inverseOnSurface } : { bgcolor: FAILURE_RED, color: '#fff' };
  return (
    <Snackbar
      key={message?.id}
      open={message !== null}
      autoHideDuration={hideAfterMs}
      onClose={(_, reason) => { if (reason !== 'clickaway') onHide(); }}
      sx={{
        ...(clear.right !== undefined ? { right: { xs: clear.right, sm: 'auto' } } : {}),
        ...(clear.left !== undefined ? { left: { xs: clear.left } } : {}),
      }}
    >
      <SnackbarContent sx={{ ...colours, backgroundImage: 'none' }} message={message?.text} />
    </Snackbar>
  );
}
