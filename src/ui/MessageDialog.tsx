import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import type { ReactNode } from 'react';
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
  return (
    <TextDialog title={title} text={text} onClose={onClose}>
      <Button onClick={() => onClose()} autoFocus>OK</Button>
    </TextDialog>
  );
}

/** A modal title and text above the given buttons; a tap outside, Escape and the system back call `onClose`. */
function TextDialog({ title, text, onClose, children }: { title: string; text: string; onClose: () => void; children: ReactNode }) {
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId} sx={{ whiteSpace: 'pre-line' }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>{children}</DialogActions>
    </Dialog>
  );
}

type Dialogs = ReturnType<typeof useDialogs>;

/** Shows a `MessageDialog` through the dialog stack; resolves when it is closed. */
export async function showMessage(dialogs: Dialogs, title: string, text: string): Promise<void> {
  await dialogs.show<void>((close) => <MessageDialog title={title} text={text} onClose={() => close()} />);
}

export interface ConfirmDialogProps {
  title: string;
  text: string;
  /** The label of the button that confirms; "Отмена" declines. */
  confirmLabel: string;
  /** true only from the confirming button; a tap outside, Escape and the system back decline. */
  onClose: (confirmed?: boolean) => void;
}

/** A modal question with "Отмена" and a confirming button. */
export function ConfirmDialog({ title, text, confirmLabel, onClose }: ConfirmDialogProps) {
  return (
    <TextDialog title={title} text={text} onClose={onClose}>
      <Button onClick={() => onClose()} autoFocus>Отмена</Button>
      <Button onClick={() => onClose(true)} color="error">{confirmLabel}</Button>
    </TextDialog>
  );
}

/** Asks through the dialog stack; true when the user confirmed. */
export async function askToConfirm(dialogs: Dialogs, title: string, text: string, confirmLabel: string): Promise<boolean> {
  return (await dialogs.show<boolean>((close) => <ConfirmDialog title={title} text={text} confirmLabel={confirmLabel} onClose={close} />)) === true;
}
