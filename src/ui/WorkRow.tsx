// One defect as the search results and the work list show it: "№N", component and type, street
// section, distance from the crew, the deadline state as the card colours it, and whether its
// elimination waits in the outbox. Fixed height, so that a long list can be drawn in part.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { legibleOn } from '../app/contrast';
import type { DefectSummary } from '../store/search';
import { isWithinSchedule } from './dates';
import { WAITING_TEXT } from './PoleDefectsScreen';
import { distanceText } from './wayText';

export const WORK_ROW_HEIGHT = 104;
const DAY_MS = 86_400_000;
const GREEN = '#4CAF50';
const RED = '#F44336';

/** "просрочено" once the deadline has come, else "осталось N дн." (a part of a day counts as one). */
export function deadlineText(dueDate: number, now: number): string {
  return isWithinSchedule(dueDate, now) ? `осталось ${Math.ceil((dueDate - now) / DAY_MS)} дн.` : 'просрочено';
}

export function summaryTitle(defect: DefectSummary): string {
  return `${defect.component ?? 'Без компонента'}: ${defect.defectType}`;
}

export function WorkRow({ defect, distance, waiting, now, onOpen }: {
  defect: DefectSummary;
  /** Metres from the crew; null when not known. */
  distance: number | null;
  waiting: boolean;
  now: number;
  onOpen: () => void;
}) {
  const m3 = useTheme().palette.m3;
  const inSchedule = isWithinSchedule(defect.dueDate, now);
  const dueColour = legibleOn(inSchedule ? GREEN : RED, m3.surface);
  const line = { fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <ButtonBase
      onClick={onOpen}
      data-defect-number={defect.number}
      sx={{
        width: '100%', height: WORK_ROW_HEIGHT, px: 2, py: 1, boxSizing: 'border-box', display: 'flex', flexDirection: 'column',
        alignItems: 'stretch', justifyContent: 'center', textAlign: 'left', borderBottom: `1px solid ${m3.outlineVariant}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 700, color: 'primary.main' }}>{`№${defect.number}`}</Typography>
        <Typography sx={{ ...line, flex: 1, fontSize: 16, fontWeight: 500, color: m3.onSurface }}>{summaryTitle(defect)}</Typography>
        {distance !== null && <Typography data-testid="work-distance" sx={{ fontSize: 14, fontWeight: 500, color: m3.onSurface, whiteSpace: 'nowrap' }}>{distanceText(distance)}</Typography>}
      </Box>
      <Typography sx={{ ...line, color: m3.onSurfaceVariant }}>{defect.street}</Typography>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Typography sx={{ ...line, fontWeight: 500, color: dueColour }}>{deadlineText(defect.dueDate, now)}</Typography>
        {waiting && <Typography sx={{ ...line, color: 'warning.main', fontWeight: 500 }}>{WAITING_TEXT}</Typography>}
      </Box>
    </ButtonBase>
  );
}
