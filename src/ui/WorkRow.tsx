// One defect as the search results and the work list show it: "№N", component and type, street
// section, distance from the crew, the deadline state as the card colours it, and whether its
// elimination waits in the outbox. Fixed height, so that a long list can be drawn in part.
// It is in the map's chunk (the search): it must not import the screens over the map.
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { legibleOn } from '../app/contrast';
import type { DefectSummary } from '../store/search';
import { isWithinSchedule } from './dates';
import { componentAndType, WAITING_TEXT } from './defectTexts';
import { distanceText } from './wayText';

export const WORK_ROW_HEIGHT = 104;
const DAY_MS = 86_400_000;
const GREEN = '#4CAF50';
const RED = '#F44336';

/** "просрочено" once the deadline has come, else "осталось N дн." (a part of a day counts as one). */
export function deadlineText(dueDate: number, now: number): string {
  return isWithinSchedule(dueDate, now) ? `осталось ${Math.ceil((dueDate - now) / DAY_MS)} дн.` : 'просрочено';
}

export function WorkRow({ defect, distance, waiting, now, onOpen }: {
  defect: DefectSummary;
  /** Metres from the crew; null when not known. */
  distance: number | null;
  waiting: boolean;
  now: number;
  onOpen: () => void;
}) {
  const theme = useTheme();
  const m3 = theme.palette.m3;
  const dueColour = legibleOn(isWithinSchedule(defect.dueDate, now) ? GREEN : RED, m3.surface);
  // Plain elements styled from the one row: a list draws many rows per keystroke or scroll.
  return (
    <ButtonBase
      onClick={onOpen}
      data-defect-number={defect.number}
      sx={{
        width: '100%', height: WORK_ROW_HEIGHT, px: 2, py: 1, boxSizing: 'border-box', display: 'flex', flexDirection: 'column',
        alignItems: 'stretch', justifyContent: 'center', textAlign: 'left', borderBottom: `1px solid ${m3.outlineVariant}`,
        fontFamily: theme.typography.fontFamily, fontSize: 14, color: m3.onSurface,
        '& .line': { display: 'flex', alignItems: 'baseline', gap: '8px', minWidth: 0 },
        '& .cut': { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' },
        '& .number': { fontSize: 16, fontWeight: 700, color: theme.palette.primary.main },
        '& .title': { flex: 1, fontSize: 16, fontWeight: 500 },
        '& .distance': { fontWeight: 500, whiteSpace: 'nowrap' },
        '& .street': { color: m3.onSurfaceVariant },
        '& .state': { fontWeight: 500 },
        '& .waiting': { fontWeight: 500, color: theme.palette.warning.main },
      }}
    >
      <span className="line">
        <span className="number">{`№${defect.number}`}</span>
        <span className="title cut">{componentAndType(defect.component, defect.defectType)}</span>
        {distance !== null && <span className="distance" data-testid="work-distance">{distanceText(distance)}</span>}
      </span>
      <span className="street cut">{defect.street}</span>
      <span className="line">
        <span className="state cut" style={{ color: dueColour }}>{deadlineText(defect.dueDate, now)}</span>
        {waiting && <span className="waiting cut">{WAITING_TEXT}</span>}
      </span>
    </ButtonBase>
  );
}
