import type { Defect } from '../model/Defect';
import type { useDialogs } from './dialogs';
import { EliminationForm } from './EliminationForm';

/** Opens the elimination form for the defect; true when an elimination was created. */
export function openEliminationForm(dialogs: ReturnType<typeof useDialogs>, defect: Defect): Promise<boolean | undefined> {
  return dialogs.show<boolean>((close) => <EliminationForm defect={defect} onClose={close} />);
}
