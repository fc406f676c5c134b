// The outbox screen: every recorded elimination of the signed-in login that waits to be sent,
// with its state and attempts, what the crew can do with it, and what was sent today and yesterday.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useServiceHub } from '../app/AppScope';
import type { OutboxProgress } from '../app/outbox/attempt';
import { writeAsDraft } from '../app/outbox/takeBack';
import type { Defect } from '../model/Defect';
import { UserMessageError } from '../platform/userMessage';
import { CUT_TEXT } from './form/textLimit';
import type { OutboxItem, SentLine, UnreadableItem } from '../store/outbox';
import { dateText } from './dates';
import { useDialogs, useIsShown } from './dialogs';
import { useFailure } from './failure';
import { drafts as pageDrafts } from '../store/drafts';
import type { DraftStore } from '../store/drafts';
import { haptic } from './haptic';
import { askToConfirm, showMessage } from './MessageDialog';
import { openEliminationForm } from './openEliminationForm';
import { ScreenHeader } from './ScreenHeader';
import { needsCrew } from '../store/outbox';
import { DOUBLED_TEXT, OUTBOX_TITLE, useOutbox } from './useOutbox';

const REMOVE_QUESTION = {
  title: 'Удалить устранение из очереди?',
  text: 'Фотографии будут удалены с устройства.',
  cancelLabel: 'Отмена',
  confirmLabel: 'Удалить',
} as const;
const DISCARD_QUESTION = {
  title: 'Удалить повреждённую запись?',
  text: 'Запись не читается и не может быть отправлена.',
  cancelLabel: 'Отмена',
  confirmLabel: 'Удалить',
} as const;
const DAY_MS = 24 * 60 * 60 * 1000;
export const DAMAGED_TEXT = 'Повреждённая запись';
export const NO_DEFECT_TEXT = 'Дефекта нет в сохранённых данных: изменить устранение нельзя';


function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** hh:mm of a millisecond instant, local time. */
export function timeText(ms: number): string {
  const at = new Date(ms);
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** What the item's line says: its progress while an attempt runs, else its state. */
export function stateText(item: OutboxItem, progress: OutboxProgress | null): string {
  if (progress !== null) {
    switch (progress.kind) {
      case 'photo': return `Отправляется: фото ${progress.index} из ${progress.count}`;
      case 'record': return 'Отправляется: запись';
      case 'check': return 'Проверка на сервере';
    }
  }
  switch (item.state.kind) {
    case 'waiting': return 'Ожидает отправки';
    // The queue's one retry time is said above the list.
    case 'retry': return 'Ожидает отправки';
    case 'needsSignIn': return 'Нужен вход';
    case 'eliminatedElsewhere': return 'Дефект уже устранён';
    case 'rejected': return `Отклонено: ${item.state.error}`;
  }
}

/** The start of the local day of an instant. */
function dayStart(ms: number): number {
  const at = new Date(ms);
  return new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();
}

/** Whether "Изменить" is offered: before the PUT, or after a refusal of it (nothing was stored). */
function canEdit(item: OutboxItem): boolean {
  return !item.reachedPut || item.state.kind === 'rejected';
}

export function OutboxScreen({ onClose, drafts = pageDrafts, openForm }: {
  onClose: () => void;
  drafts?: DraftStore;
  /** Opens the elimination form for the defect and resolves when it closes; the real form by default. */
  openForm?: (defect: Defect) => Promise<boolean | undefined>;
}) {
  const hub = useServiceHub();
  const dialogs = useDialogs();
  const isShown = useIsShown();
  const failed = useFailure();
  const { loaded, items, damaged, sent, nextRunAt, sender } = useOutbox();
  const open = openForm ?? ((defect: Defect) => openEliminationForm(dialogs, defect));

  async function run(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      const text = failed(error);
      if (isShown()) void showMessage(dialogs, 'Ошибка', text);
    }
  }

  async function remove(item: OutboxItem): Promise<void> {
    haptic('selection');
    if (!(await askToConfirm(dialogs, REMOVE_QUESTION))) return;
    await run(() => sender.remove(item));
  }

  /**
   * The item's texts and photos go into its draft and its form opens; the item stays queued
   * meanwhile (this page does not send it), so closing the form with ✕ leaves it as it was,
   * the edits kept as its draft, and the form's send writes it anew.
   */
  async function edit(item: OutboxItem): Promise<void> {
    haptic('selection');
    await run(async () => {
      const defect = (await hub.store.defectsOfPole(item.defect.poleId)).find((d) => d.$id$ === item.defect.id);
      if (defect === undefined) throw new UserMessageError(NO_DEFECT_TEXT);
      let notWritten: unknown = null;
      if (!(await writeAsDraft(item, drafts, (error) => { notWritten = error; }))) throw notWritten;
      if (!isShown()) return;
      sender.hold(item);
      try {
        await open(defect);
      } finally {
        sender.unhold(item);
      }
    });
  }

  async function discard(file: UnreadableItem): Promise<void> {
    haptic('selection');
    if (!(await askToConfirm(dialogs, DISCARD_QUESTION))) return;
    await run(() => sender.discard(file));
  }

  const today = dayStart(Date.now());
  const sentToday = sent.filter((line) => line.at >= today);
  const sentYesterday = sent.filter((line) => line.at >= today - DAY_MS && line.at < today);

  return (
    <Dialog fullScreen open onClose={onClose} slotProps={{ paper: { 'aria-label': OUTBOX_TITLE } }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <ScreenHeader title={OUTBOX_TITLE} titleSx={{ fontSize: 20 }} onClose={onClose} />
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
          {items.length > 0 && (
            <Button variant="contained" fullWidth onClick={() => { haptic('selection'); sender.sendNow(); }} sx={{ mb: 2, py: 1.5 }}>
              Отправить сейчас
            </Button>
          )}
          {nextRunAt !== null && items.some((item) => item.state.kind === 'retry') && (
            <Typography sx={{ fontSize: 15, mb: 1 }}>Следующая попытка в {timeText(nextRunAt)}</Typography>
          )}
          {/* Said only once the items are read: an empty queue is never said of one not read yet. */}
          {loaded && items.length === 0 && damaged.length === 0 && (
            <Typography sx={{ fontSize: 16, textAlign: 'center', mb: 2 }}>Очередь пуста</Typography>
          )}
          {damaged.length > 0 && (
            <Box component="ul" aria-label="Повреждённые записи" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {damaged.map((file) => (
                <li key={file.name}>
                  <Paper elevation={2} sx={{ p: 2, my: 1, borderRadius: 2 }} aria-label={DAMAGED_TEXT} role="group">
                    <Typography sx={{ fontSize: 16, fontWeight: 600, color: 'error.main' }}>{DAMAGED_TEXT}</Typography>
                    <Button size="small" color="error" variant="outlined" onClick={() => void discard(file)} sx={{ mt: 1 }}>Удалить</Button>
                  </Paper>
                </li>
              ))}
            </Box>
          )}
          <Box component="ul" aria-label="Ожидают отправки" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {items.map((item) => (
              <li key={`${item.defect.id}/${item.login}`}>
                <ItemCard
                  item={item}
                  progress={sender.progressOf(item)}
                  onRemove={() => void remove(item)}
                  onEdit={() => void edit(item)}
                  onSendAnyway={() => void run(() => sender.sendAnyway(item))}
                />
              </li>
            ))}
          </Box>
          <Typography component="h3" sx={{ fontSize: 18, fontWeight: 700, mt: 3 }}>Отправлено</Typography>
          <SentList title="Сегодня" lines={sentToday} />
          <SentList title="Вчера" lines={sentYesterday} />
        </Box>
      </Box>
    </Dialog>
  );
}

function ItemCard({ item, progress, onRemove, onEdit, onSendAnyway }: {
  item: OutboxItem;
  progress: OutboxProgress | null;
  onRemove: () => void;
  onEdit: () => void;
  onSendAnyway: () => void;
}) {
  const busy = progress !== null;
  const lastError = item.state.kind === 'retry' ? item.state.error : null;
  return (
    <Paper elevation={2} sx={{ p: 2, my: 1, borderRadius: 2 }} aria-label={`Дефект №${item.defect.number}`} role="group">
      <Typography sx={{ fontSize: 16, fontWeight: 600 }}>Дефект №{item.defect.number}</Typography>
      <Typography sx={{ fontSize: 14, opacity: 0.7 }}>Записано: {dateText(item.eliminationDate)} {timeText(item.eliminationDate)}</Typography>
      <Typography data-testid="outbox-state" sx={{ fontSize: 15, mt: 0.5, color: needsCrew(item.state) ? 'error.main' : 'text.primary' }}>
        {stateText(item, progress)}
      </Typography>
      {lastError !== null && !busy && <Typography sx={{ fontSize: 14, opacity: 0.7 }}>{lastError}</Typography>}
      <Typography sx={{ fontSize: 14, opacity: 0.7 }}>Попыток: {item.attempts}</Typography>
      {item.cut === true && <Typography sx={{ fontSize: 14, color: 'error.main' }}>{CUT_TEXT}</Typography>}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        {item.state.kind === 'eliminatedElsewhere' && <Button size="small" variant="outlined" onClick={onSendAnyway}>Отправить всё равно</Button>}
        {canEdit(item) && <Button size="small" variant="outlined" disabled={busy} onClick={onEdit}>Изменить</Button>}
        <Button size="small" color="error" variant="outlined" disabled={busy} onClick={onRemove}>Удалить</Button>
      </Box>
    </Paper>
  );
}

function SentList({ title, lines }: { title: string; lines: readonly SentLine[] }) {
  if (lines.length === 0) return null;
  return (
    <Box sx={{ mt: 1 }}>
      <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{title}</Typography>
      <Box component="ul" aria-label={`Отправлено ${title.toLowerCase()}`} sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {[...lines].reverse().map((line) => (
          <Box component="li" key={`${line.at}-${line.defectNumber}`} sx={{ py: 0.5, fontSize: 15 }}>
            Дефект №{line.defectNumber} — {timeText(line.at)}
            {line.doubled && <Typography component="span" sx={{ display: 'block', color: 'error.main', fontSize: 14 }}>{DOUBLED_TEXT}</Typography>}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
