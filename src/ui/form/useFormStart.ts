// The form's start: the location check (no form without it), the position watch for the
// stamps, the user (the draft's owner and the executor's name) and the restored draft.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useServiceHub } from '../../app/AppScope';
import type { Defect } from '../../model/Defect';
import { UserInfo } from '../../model/UserInfo';
import type { DraftStore } from '../../store/drafts';
import { useAttempts } from '../useAttempts';
import { useDialogs, useIsShown } from '../dialogs';
import { useFailure } from '../failure';
import { LOCATION_OFF } from '../locationOff';
import { showMessage } from '../MessageDialog';
import type { FormDraft } from './useFormDraft';

export const RESTORED_TEXT = 'Восстановлен черновик';
export const DRAFT_UNREADABLE_TEXT = 'Не удалось прочитать черновик';

interface FormStart {
  /** Whether the form came back with a stored draft: its notice shows until `hideRestored`. */
  restored: boolean;
  hideRestored(): void;
  /** Whether the restored draft held a text longer than the limit, now cut at it. */
  cut: boolean;
  /** The text of a failed start, which the veil shows with a retry. */
  failure: string | null;
  retry(): void;
}

export function useFormStart({ defect, drafts, restore, onStarted, onClose, showBar }: {
  defect: Defect;
  drafts: DraftStore;
  restore: FormDraft['restore'];
  /** The form may be used from now on. */
  onStarted: () => void;
  onClose: () => void;
  showBar: (text: string) => void;
}): FormStart {
  const hub = useServiceHub();
  const dialogs = useDialogs();
  const isShown = useIsShown();
  const failed = useFailure();
  const [restored, setRestored] = useState(false);
  const [cut, setCut] = useState(false);
  const hideRestored = useCallback(() => setRestored(false), []);
  const unsubscribe = useRef<(() => void) | null>(null);
  const { claim: claimAttempt, retry: nextAttempt } = useAttempts();
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    if (!claimAttempt()) return;
    async function start(): Promise<void> {
      const check = await hub.location.checkAvailability();
      if (check !== 'ok') {
        if (!isShown()) return;
        await showMessage(dialogs, LOCATION_OFF.title, LOCATION_OFF.text);
        if (isShown()) onClose();
        return;
      }
      if (!isShown()) return;
      unsubscribe.current?.();
      // Keeps the device watch running: the stamp takes its freshest unfiltered fix.
      unsubscribe.current = hub.location.fixes.subscribe(() => undefined);
      const user = await hub.userForStart();
      if (!isShown()) return;
      const draft = await drafts.read(defect.$id$, user.accountsId).catch((error: unknown) => {
        // A draft that cannot be read is reported and left: the first change writes over it.
        failed(error);
        if (isShown()) showBar(DRAFT_UNREADABLE_TEXT);
        return null;
      });
      if (!isShown()) return;
      restore(user.accountsId, UserInfo.fullName(user), draft);
      if (draft) setRestored(true);
      setCut(draft?.cut === true);
      onStarted();
    }
    // The form stays covered by its veil, which then offers to try again.
    start().catch((error: unknown) => {
      const text = failed(error);
      if (isShown()) setFailure(text);
    });
  }, [hub, dialogs, isShown, failed, onClose, drafts, defect, showBar, claimAttempt, restore, onStarted]);

  useEffect(() => () => {
    unsubscribe.current?.();
    unsubscribe.current = null;
  }, []);

  return {
    restored,
    hideRestored,
    cut,
    failure,
    retry: () => {
      setFailure(null);
      nextAttempt();
    },
  };
}
