// The work list: every stored defect that passes the filter, nearest first while the crew's
// position is known, else by deadline; the day's summary and the way to the outbox at the top.
import OutboxIcon from '@mui/icons-material/Outbox';
import SearchOff from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useMemo, useState } from 'react';
import { useServiceHub } from '../app/AppScope';
import type { DefectSummary } from '../store/search';
import { DaySummary } from './DaySummary';
import { DefectCard } from './DefectCard';
import { useDialogs, useIsShown } from './dialogs';
import { useFailure } from './failure';
import { haptic } from './haptic';
import { OutboxScreen } from './OutboxScreen';
import { RetryNotice, RULE_GREY, ScreenHeader } from './ScreenHeader';
import { useCrewPosition } from './useCrewPosition';
import { OUTBOX_TITLE, useOutbox } from './useOutbox';
import { VirtualList } from './VirtualList';
import { orderInForce, orderWork } from './workOrder';
import type { WorkOrder } from './workOrder';
import { WORK_ROW_HEIGHT, WorkRow } from './WorkRow';

const WORK_LIST_TITLE = 'Список дефектов';
/** The order in force, as the top of the list names it. */
const ORDER_TEXT: Record<WorkOrder, string> = {
  near: 'Сначала ближайшие',
  due: 'Сначала с ранним сроком',
};
const NO_POSITION_TEXT = 'Местоположение неизвестно';
/** The list re-sorts by distance only after a move of this many metres. */
const RESORT_MOVE_M = 50;

/**
 * One value for the three states, so that defects exist only when loaded and an error text only
 * when failed.
 */
type Load = { kind: 'loading' } | { kind: 'loaded'; defects: readonly DefectSummary[] } | { kind: 'failed'; text: string };

interface WorkListScreenProps {
  /** The ids of the defects eliminated while the list was open (possibly none); nothing on the system back. */
  onClose: (eliminated?: number[]) => void;
}

export function WorkListScreen({ onClose }: WorkListScreenProps) {
  const hub = useServiceHub();
  const dialogs = useDialogs();
  const isShown = useIsShown();
  const failed = useFailure();
  const { items: waiting, sent } = useOutbox();
  const position = useCrewPosition(RESORT_MOVE_M);
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  // Raised by the retry button. Setting `load` back to loading would not read the store again,
  // because the effect depends on this number and not on `load`.
  const [attempt, setAttempt] = useState(0);
  // Null until the user presses a toggle; until then `orderInForce` decides from the position
  // alone.
  const [chosen, setChosen] = useState<WorkOrder | null>(null);
  // Kept apart from the loaded defects, so that an id arriving while the store is still being read
  // is not lost: the rows are filtered by it once the defects come.
  const [eliminated, setEliminated] = useState<readonly number[]>([]);
  const order = orderInForce(chosen, position);

  // Reads the summaries on mount and again on each retry. `failed` is a dependency, so it must
  // keep its identity between renders; a new function each time would restart the read each time.
  useEffect(() => {
    let active = true;
    hub.store.defectSummaries().then(
      (defects) => { if (active) setLoad({ kind: 'loaded', defects }); },
      (error: unknown) => { if (active) setLoad({ kind: 'failed', text: failed(error) }); },
    );
    // Makes a superseded or unmounted read drop its answer, so that a slow first attempt cannot
    // overwrite the result of a later one.
    return () => { active = false; };
  }, [hub, failed, attempt]);

  // The hub's return value serves as the effect's cleanup. For an id already listed the updater
  // returns the same array, so React sees no change and the rows are not worked out again.
  useEffect(() => hub.onEliminated((id) => setEliminated((ids) => (ids.includes(id) ? ids : [...ids, id]))), [hub]);

  // Leaves out the eliminated defects before ordering the rest. `position` is a dependency because
  // both the order and the distance on each row come from it; it changes only by the step given to
  // `useCrewPosition`, which keeps rows from shuffling under the finger.
  const rows = useMemo(() => {
    if (load.kind !== 'loaded') return [];
    const left = eliminated.length === 0 ? load.defects : load.defects.filter((d) => !eliminated.includes(d.id));
    return orderWork(left, order, position);
  }, [load, eliminated, order, position]);
  // A set, so that each drawn row looks up its waiting state without walking the outbox.
  const waitingIds = useMemo(() => new Set(waiting.map((item) => item.defect.id)), [waiting]);
  // Taken once per render, so that all rows judge their deadlines against the same instant.
  const now = Date.now();

  // Fetches the full defect for the tapped row, shows its card and waits for it to close. The ids
  // the card gives back join `eliminated`, which removes their rows and is handed on when the list
  // itself closes.
  async function open(summary: DefectSummary): Promise<void> {
    haptic('selection');
    try {
      const defect = await hub.store.defectById(summary.id);
      // The defect may be missing from the store by now, or the list closed during the read; in
      // either case no card is opened.
      if (defect === null || !isShown()) return;
      const ids = await dialogs.show<number[]>((close) => <DefectCard defect={defect} onClose={close} />);
      // The hub may have reported the same elimination already, so ids in the list are skipped.
      // The check runs inside the updater to see the latest list and not the one from when the
      // card was opened. With [3] present, a card returning [3] adds nothing.
      if (ids !== undefined && ids.length > 0) setEliminated((list) => [...list, ...ids.filter((id) => !list.includes(id))]);
    } catch (error) {
      // Covers both the store read and the card's dialog; the list stays as it was, and the text
      // that the load effect uses from the same call is not needed here.
      failed(error);
    }
  }

  async function openOutbox(): Promise<void> {
    haptic('selection');
    if (isShown()) await dialogs.show<void>((close) => <OutboxScreen onClose={() => close()} />);
  }

  // An exclusive toggle group reports null when the selected button is pressed again. Ignoring it
  // keeps one order in force at all times.
  function choose(next: WorkOrder | null): void {
    if (next === null) return;
    haptic('selection');
    setChosen(next);
  }

  // The close cross passes a copy of the eliminated ids, while the dialog's own close passes
  // nothing. Below the two fixed bars exactly one body is drawn: the spinner, the failure with its
  // retry, the empty notice or the list. The empty notice also appears once the last remaining row
  // has been eliminated.
  return (
    <Dialog fullScreen open onClose={() => onClose()} slotProps={{ paper: { 'aria-label': WORK_LIST_TITLE } }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <ScreenHeader title={WORK_LIST_TITLE} titleSx={{ fontSize: 20 }} onClose={() => onClose([...eliminated])} />
        <Box sx={(theme) => ({ px: 2, py: 1, bgcolor: alpha(theme.palette.primary.main, 0.05), flexShrink: 0, display: 'flex', alignItems: 'center', gap: 1 })}>
          <DaySummary sent={sent} waiting={waiting.length} sx={{ flex: 1, color: 'primary.main' }} />
          <Button size="small" startIcon={<OutboxIcon />} onClick={() => void openOutbox()} sx={{ textTransform: 'none', flexShrink: 0 }}>
            {OUTBOX_TITLE}
          </Button>
        </Box>
        <Box sx={{ px: 2, py: 1, display: 'flex', alignItems: 'center', gap: 1, flexShrink: 0, borderBottom: `1px solid ${RULE_GREY}` }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography data-testid="work-order" sx={{ fontSize: 15, fontWeight: 600 }}>{ORDER_TEXT[order]}</Typography>
            {position === null && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{NO_POSITION_TEXT}</Typography>}
          </Box>
          <ToggleButtonGroup exclusive size="small" value={order} onChange={(_event, next: WorkOrder | null) => choose(next)}>
            <ToggleButton value="near" aria-label="Ближе" disabled={position === null} sx={{ textTransform: 'none', px: 1.5 }}>Ближе</ToggleButton>
            <ToggleButton value="due" aria-label="Срок" sx={{ textTransform: 'none', px: 1.5 }}>Срок</ToggleButton>
          </ToggleButtonGroup>
        </Box>
        {load.kind === 'loading' && (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}><CircularProgress aria-label="Загрузка" /></Box>
        )}
        {load.kind === 'failed' && (
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 2, textAlign: 'center' }}>
            <RetryNotice failure={{ text: load.text, onRetry: () => { setLoad({ kind: 'loading' }); setAttempt((n) => n + 1); } }} />
          </Box>
        )}
        {load.kind === 'loaded' && rows.length === 0 && (
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
            <SearchOff sx={{ fontSize: 64, color: RULE_GREY }} />
            <Typography sx={{ mt: 2, fontSize: 16, color: 'text.secondary' }}>Дефекты не найдены</Typography>
          </Box>
        )}
        {load.kind === 'loaded' && rows.length > 0 && (
          <VirtualList
            items={rows}
            rowHeight={WORK_ROW_HEIGHT}
            label={WORK_LIST_TITLE}
            rowKey={(row) => row.defect.id}
            renderRow={(row) => (
              <WorkRow defect={row.defect} distance={row.distance} waiting={waitingIds.has(row.defect.id)} now={now} onOpen={() => void open(row.defect)} />
            )}
          />
        )}
      </Box>
    </Dialog>
  );
}
