import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import type { ReactNode } from 'react';
import type { useDialogs } from './dialogs';

interface MessageDialogProps {
  title: string;
  text: string;
  onClose: () => void;
}

/**
 * A modal message with one "OK" button. A tap outside, Escape and the system back close it too.
 * Show it with `useDialogs().show((close) => <MessageDialog … onClose={close} />)` and await
 * the promise to resume after it closes.
 */
function MessageDialog({ title, text, onClose }: MessageDialogProps) {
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

interface ConfirmDialogProps {
  title: string;
  text: string;
  cancelLabel: string;
  confirmLabel: string;
  /** true for the confirming button only; a tap outside, Escape and the system back cancel. */
  onClose: (confirmed: boolean) => void;
}

/** A modal question with a cancelling and a confirming button; the cancelling one has the focus. */
function ConfirmDialog({ title, text, cancelLabel, confirmLabel, onClose }: ConfirmDialogProps) {
  return (
    <TextDialog title={title} text={text} onClose={() => onClose(false)}>
      <Button onClick={() => onClose(false)} autoFocus>{cancelLabel}</Button>
      <Button onClick={() => onClose(true)} color="error">{confirmLabel}</Button>
    </TextDialog>
  );
}

/** Asks through the dialog stack; true only when the confirming button was pressed. */
export async function askToConfirm(dialogs: Dialogs, question: Omit<ConfirmDialogProps, 'onClose'>): Promise<boolean> {
  const answer = await dialogs.show<boolean>((close) => <ConfirmDialog {...question} onClose={close} />);
  return answer === true;
}
