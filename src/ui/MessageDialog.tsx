import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import type { useDialogs } from './dialogs';

export interface MessageDialogProps {
  title: string;
  text: string;
  onClose: () => void;
}

/**
 * A modal message with one "OK" button. A tap outside, Escape and the system back close it too.
 * Show it with `useDialogs().show((close) => <MessageDialog … onClose={close} />)` and await
 * the promise to resume after it closes.
 */
export function MessageDialog({ title, text, onClose }: MessageDialogProps) {
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId} sx={{ whiteSpace: 'pre-line' }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()} autoFocus>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

type Dialogs = ReturnType<typeof useDialogs>;

/** Shows a `MessageDialog` through the dialog stack; resolves when it is closed. */
export async function showMessage(dialogs: Dialogs, title: string, text: string): Promise<void> {
  await dialogs.show<void>((close) => <MessageDialog title={title} text={text} onClose={() => close()} />);
}
