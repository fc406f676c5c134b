// The elimination form arrives with a later issue; until then the card's button says so
// instead of pretending to record anything.
import type { Defect } from '../../model/Defect';
import type { useDialogs } from '../dialogs';
import { showMessage } from '../MessageDialog';

/** Opens the elimination form for the defect; true when an elimination was created. */
export async function openEliminationForm(dialogs: ReturnType<typeof useDialogs>, _defect: Defect): Promise<boolean | undefined> {
  await showMessage(dialogs, 'Устранение', 'Форма устранения пока недоступна');
  return false;
}
