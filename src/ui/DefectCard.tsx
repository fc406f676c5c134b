import Add from '@mui/icons-material/Add';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import Cancel from '@mui/icons-material/Cancel';
import Schedule from '@mui/icons-material/Schedule';
import Timer from '@mui/icons-material/Timer';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { isWantOfConnection } from '../api/connectivity';
import { eliminationsOfDefect } from '../api/query';
import { useServiceHub } from '../app/AppScope';
import { legibleOn } from '../app/contrast';
import type { Defect } from '../model/Defect';
import { Elimination } from '../model/Elimination';
import { dateText, isWithinSchedule } from './dates';
import { useAttempts } from './useAttempts';
import { useDialogs, useIsShown } from './dialogs';
import { EliminationView } from './EliminationView';
import { useFailure } from './failure';
import { haptic } from './haptic';
import { InfoRow } from './InfoRow';
import { WAITING_COLOUR } from './map/markers';
import { showMessage } from './MessageDialog';
import { MoreBelow } from './MoreBelow';
import { openEliminationForm } from './openEliminationForm';
import { PhotoSection } from './PhotoStrip';
import { RetryNotice, ScreenHeader } from './ScreenHeader';
import { useOutbox } from './useOutbox';
import { WaySection } from './WaySection';

const GREEN = '#4CAF50';
const WAITING_ELIMINATION_TEXT = 'Устранение ожидает отправки';
/**
 * Used in two ways: adjusted by legibleOn for an overdue deadline, and as it stands for the icon
 * of a refuted elimination.
 */
const RED = '#F44336';
const BLUE_GREY = '#607D8B';

interface DefectCardProps {
  defect: Defect;
  /** [defect.$id$] when the defect needs nothing more from this device; nothing when the user closed the card. */
  onClose: (result?: number[]) => void;
}

/** The eliminations history: loading, loaded, or failed (`offline`: for want of a connection). */
type History =
  | { kind: 'loading' }
  | { kind: 'loaded'; eliminations: readonly Elimination[] }
  | { kind: 'failed'; offline: boolean };

/**
 * A new elimination is offered once the history has said the defect is still open, or could
 * not be asked for want of a connection (then the outbox's check before its PUT asks again):
 * never while the answer may still say another crew has eliminated it.
 */
function mayAdd(history: History): boolean {
  return history.kind === 'loaded' || (history.kind === 'failed' && history.offline);
}

const HISTORY_FAILED_TEXT = 'Не удалось загрузить историю устранений';

/** The title of an earlier elimination: the first present of work type, work done, note. */
function eliminationTitle(e: Elimination): string {
  // A null field falls through to the next one: with work_type null and comment 'Заменена лампа',
  // the title is 'Заменена лампа'.
  return e.work_type ?? e.comment ?? e.note ?? 'Без описания';
}

/**
 * The detail screen of one defect. Its particulars come from the store and show at once; the
 * eliminations history (with the already-eliminated check) and the photo addresses load beside
 * them, so the card, and the form it opens, stay usable without a connection.
 */
export function DefectCard({ defect, onClose }: DefectCardProps) {
  const hub = useServiceHub();
  const dialogs = useDialogs();
  const isShown = useIsShown();
  const failed = useFailure();
  const [history, setHistory] = useState<History>({ kind: 'loading' });
  const [photoUrls, setPhotoUrls] = useState<readonly string[] | null>(null);
  const { claim: claimAttempt, retry: nextAttempt } = useAttempts();
  const { items: outboxItems } = useOutbox();
  const waiting = outboxItems.some((item) => item.defect.id === defect.$id$);

  useEffect(() => {
    if (!claimAttempt()) return;
    async function loadHistory(): Promise<void> {
      const rows = await hub.reference.fetchAllEliminations(eliminationsOfDefect(defect.$id$));
      const eliminations = rows.map((row) => Elimination.fromJson(row));
      eliminations.sort((a, b) => a.$created_at$ - b.$created_at$);
      const earliest = eliminations[0] as Elimination | undefined;
      if (earliest && earliest.reject_date === null && earliest.elimination_date !== null) {
        haptic('warning');
        if (isShown()) await showMessage(dialogs, 'Дефект уже устранен', 'Дальнейших действий над дефектом не требуется.');
        onClose([defect.$id$]);
        return;
      }
      if (isShown()) setHistory({ kind: 'loaded', eliminations });
    }
    async function loadPhotos(): Promise<void> {
      const urls: string[] = [];
      for (const attachment of defect.attachments ?? []) urls.push(await hub.files.contentUrl(attachment.id));
      if (isShown()) setPhotoUrls(urls);
    }
    loadHistory().catch((error: unknown) => {
      failed(error);
      if (isShown()) setHistory({ kind: 'failed', offline: isWantOfConnection(error) });
    });
    // The addresses only need the stored token; a failure leaves the count without pictures.
    loadPhotos().catch((error: unknown) => { failed(error); });
  }, [hub, dialogs, isShown, failed, defect, onClose, claimAttempt]);

  function retry(): void {
    setHistory({ kind: 'loading' });
    nextAttempt();
  }

  // A send that ends after its form was closed still closes the card as a finished one.
  useEffect(() => hub.onEliminated((id) => {
    if (id === defect.$id$) onClose([defect.$id$]);
  }), [hub, defect, onClose]);

  async function addElimination(): Promise<void> {
    haptic('selection');
    if (!isShown()) return;
    const created = await openEliminationForm(dialogs, defect);
    if (created === true) onClose([defect.$id$]);
  }

  async function openElimination(elimination: Elimination): Promise<void> {
    haptic('selection');
    if (!isShown()) return;
    await dialogs.show<void>((close) => <EliminationView elimination={elimination} onClose={() => close()} />);
  }

  return (
    <Dialog fullScreen open onClose={() => onClose()}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <ScreenHeader title={`Дефект №${defect.number}`} titleSx={{ fontSize: 20 }} onClose={() => onClose()} />
        <CardBody
          defect={defect}
          history={history}
          photoUrls={photoUrls}
          waiting={waiting}
          onAdd={() => void addElimination()}
          onOpen={(e) => void openElimination(e)}
          onRetry={retry}
        />
      </Box>
    </Dialog>
  );
}

interface CardBodyProps {
  defect: Defect;
  /** An elimination of the defect is in the outbox: no second one is offered. */
  waiting: boolean;
  history: History;
  /** null until the addresses are known. */
  photoUrls: readonly string[] | null;
  onAdd: () => void;
  onOpen: (e: Elimination) => void;
  onRetry: () => void;
}

function CardBody({ defect, history, photoUrls, waiting, onAdd, onOpen, onRetry }: CardBodyProps) {
  // Read once per build, as the deadline status is a statement about the moment the card shows.
  const inSchedule = isWithinSchedule(defect.due_date, Date.now());
  const surface = useTheme().palette.m3.surface;
  // The fixed green and red, moved in lightness until they read on this scheme's surface.
  const dueColour = legibleOn(inSchedule ? GREEN : RED, surface);
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <Box ref={scroller} sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
      <InfoRow
        label="Маршрут (категория)"
        value={`${defect.periodicity.link.value} (${defect.category?.link.value ?? 'без категории'})`}
      />
      <InfoRow label="Участок" value={defect.street_part.link.value} />
      <InfoRow label="Объект" value={defect.lo.link.value} />
      <InfoRow label="Компонент" value={defect.lo_component?.link.value ?? 'без компонента'} />
      <InfoRow label="Тип дефекта" value={defect.defect_type.link.value} />
      <InfoRow label="Дата выявления" value={dateText(defect.registration_date)} />
      <InfoRow
        label="Срок устранения"
        value={`${dateText(defect.due_date)}${inSchedule ? ' (в рамках регламента)' : ' (просрочено)'}`}
        valueColor={dueColour}
      />
      <WaySection defect={defect} />
      <PhotoSection label="Фото" urls={photoUrls ?? []} count={defect.attachments?.length ?? 0} />
      <Box sx={{ height: 20 }} />
      {waiting ? (
        // The waiting pole's look on the map: its clock, in its colour made to read on this surface.
        <Typography
          role="status"
          sx={{ fontSize: 16, fontWeight: 500, py: 2, color: legibleOn(WAITING_COLOUR, surface), display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}
        >
          <Schedule aria-hidden="true" sx={{ fontSize: 20 }} />
          {WAITING_ELIMINATION_TEXT}
        </Typography>
      ) : (
        <Button
          variant="contained"
          fullWidth
          startIcon={<Add />}
          disabled={!mayAdd(history)}
          onClick={onAdd}
          sx={{ fontSize: 16, py: 2, borderRadius: '12px', textTransform: 'none' }}
        >
          Добавить устранение
        </Button>
      )}
      <Box sx={{ height: 20 }} />
      <HistorySection history={history} onOpen={onOpen} onRetry={onRetry} />
      <Box sx={{ height: 20 }} />
      {/* At 360 px "Добавить устранение" and the history lie below the fold: the card says so. */}
      <MoreBelow scroller={scroller} />
    </Box>
  );
}

/**
 * The two early returns narrow the union, so the eliminations can be read below without a further
 * check. An empty history is a loaded state with its own text, distinct from a failed load.
 */
function HistorySection({ history, onOpen, onRetry }: { history: History; onOpen: (e: Elimination) => void; onRetry: () => void }) {
  if (history.kind === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <CircularProgress aria-label="Загрузка истории устранений" />
      </Box>
    );
  }
  if (history.kind === 'failed') {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <RetryNotice failure={{ text: HISTORY_FAILED_TEXT, onRetry }} />
      </Box>
    );
  }
  const { eliminations } = history;
  if (eliminations.length === 0) return <Typography sx={{ fontSize: 16, textAlign: 'center' }}>Устранений дефекта нет.</Typography>;
  return (
    <>
      <Typography component="h3" sx={{ fontSize: 18, fontWeight: 700 }}>Предыдущие устранения:</Typography>
      <Box sx={{ height: 8 }} />
      <Box component="ul" aria-label="Предыдущие устранения" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {eliminations.map((e, index) => (
          <li key={index}>
            <EliminationItem elimination={e} onOpen={() => onOpen(e)} />
          </li>
        ))}
      </Box>
    </>
  );
}

function EliminationItem({ elimination, onOpen }: { elimination: Elimination; onOpen: () => void }) {
  // The arrow is mirrored in a right-to-left layout so that it still points forward in the reading
  // direction.
  const rtl = useTheme().direction === 'rtl';
  // Any reject date marks the elimination as refuted. It selects the icon and is repeated in
  // data-refuted on the list button.
  const refuted = elimination.reject_date !== null;
  return (
    <Card elevation={2} sx={{ my: '4px' }}>
      <ListItemButton onClick={onOpen} data-refuted={refuted ? 'true' : 'false'}>
        <ListItemIcon>
          {refuted ? <Cancel titleAccess="Опровергнуто" sx={{ color: RED }} /> : <Timer sx={{ color: BLUE_GREY }} />}
        </ListItemIcon>
        <ListItemText
          primary={eliminationTitle(elimination)}
          secondary={`Создано: ${dateText(elimination.$created_at$)}`}
        />
        <ArrowForwardIos sx={{ fontSize: 16, transform: rtl ? 'scaleX(-1)' : undefined }} />
      </ListItemButton>
    </Card>
  );
}
