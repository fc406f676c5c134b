// The chooser of a tap on poles that stand on one spot: they stay stacked at every zoom, so
// the crew picks the pole by its defects.
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useId } from 'react';
import type { Defect } from '../model/Defect';
import { keepTogether } from './texts';

const CHOOSER_TITLE = 'Опоры в этом месте';

export interface StackedPole {
  poleId: number;
  /** The pole's defects under the filter, in the store's order; never empty. */
  defects: readonly Defect[];
}

/** "1 дефект", "3 дефекта", "5 дефектов". */
function defectCount(n: number): string {
  const tens = n % 100;
  const ones = n % 10;
  const word = tens >= 11 && tens <= 14 ? 'дефектов' : ones === 1 ? 'дефект' : ones >= 2 && ones <= 4 ? 'дефекта' : 'дефектов';
  return `${n} ${word}`;
}

/** Closes with the chosen pole's id; with nothing when left. */
export function PoleChooser({ poles, onClose }: { poles: readonly StackedPole[]; onClose: (poleId?: number) => void }) {
  const titleId = useId();
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby={titleId} fullWidth maxWidth="xs" scroll="paper">
      <DialogTitle id={titleId}>{CHOOSER_TITLE}</DialogTitle>
      <List sx={{ pt: 0, overflowY: 'auto' }}>
        {poles.map(({ poleId, defects }) => {
          const [first] = defects;
          return (
            <ListItemButton key={poleId} data-pole-id={poleId} onClick={() => onClose(poleId)}>
              <ListItemText
                primary={keepTogether(`${first.lo.link.value} · ${defectCount(defects.length)}`)}
                secondary={`${first.defect_type.link.value} №${first.number}`}
              />
              <ArrowForwardIos sx={{ fontSize: 16, color: 'primary.main', ml: 1 }} />
            </ListItemButton>
          );
        })}
      </List>
    </Dialog>
  );
}
