// The outbox screen: every recorded elimination of the signed-in login that waits to be sent,
// with its state and attempts, what the crew can do with it, and what was sent today and yesterday.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useServiceHub } from '../app/AppScope';
import type { OutboxProgress } from '../app/outbox/attempt';
import { takeBack } from '../app/outbox/takeBack';
import type { OutboxItem, SentLine } from '../store/outbox';
import { dateText } from './dates';
import { useDialogs, useIsShown } from './dialogs';
import { useFailure } from './failure';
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
const DAY_MS = 24 * 60 * 60 * 1000;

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
    case 'retry': return `Повтор в ${timeText(item.state.at)}`;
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

export function OutboxScreen({ onClose }: { onClose: () => void }) {
  const hub = useServiceHub();
  const dialogs = useDialogs();
  const isShown = useIsShown();
  const failed = useFailure();
  const { items, sent, sender } = useOutbox();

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

  async function edit(item: OutboxItem): Promise<void> {
    haptic('selection');
    await run(async () => {
      let notWritten: unknown = null;
      if (!(await takeBack(item, hub.drafts, sender, (error) => { notWritten = error; }))) throw notWritten;
      const defect = (await hub.store.defectsOfPole(item.defect.poleId)).find((d) => d.$id$ === item.defect.id);
      if (defect !== undefined && isShown()) await openEliminationForm(dialogs, defect);
    });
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
          {items.length === 0 && <Typography sx={{ fontSize: 16, textAlign: 'center', mb: 2 }}>Очередь пуста</Typography>}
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
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        {item.state.kind === 'eliminatedElsewhere' && <Button size="small" variant="outlined" onClick={onSendAnyway}>Отправить всё равно</Button>}
        {!item.reachedPut && <Button size="small" variant="outlined" disabled={busy} onClick={onEdit}>Изменить</Button>}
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
