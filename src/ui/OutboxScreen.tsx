// The outbox screen: every recorded elimination of the signed-in login that waits to be sent,
// with its state and attempts, what the crew can do with it, and what was sent today and yesterday.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useServiceHub } from '../app/AppScope';
import type { Defect } from '../model/Defect';
import type { OutboxProgress } from '../app/outbox/attempt';
import { writeAsDraft } from '../app/outbox/takeBack';
import { UserMessageError } from '../platform/userMessage';
import { CUT_TEXT } from './form/textLimit';
import type { OutboxItem, SentLine, UnreadableItem } from '../store/outbox';
import { dateTimeText } from './dates';
import { useDialogs, useIsShown } from './dialogs';
import { useFailure } from './failure';
import { haptic } from './haptic';
import { askToConfirm, showMessage } from './MessageDialog';
import { openEliminationForm } from './openEliminationForm';
import { DaySummary } from './DaySummary';
import { componentAndTypeText } from './PoleDefectsScreen';
import { keepTogether } from './texts';
import { ScreenHeader } from './ScreenHeader';
import { needsCrew } from '../store/outbox';
import { DOUBLED_TEXT, OUTBOX_TITLE, useOutbox } from './useOutbox';

const REMOVE_QUESTION = {
  title: 'Удалить устранение из очереди?',
  text: 'Устранение не будет отправлено, фотографии будут удалены с устройства.',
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
  // Both parts are padded to two digits: five past nine gives "09:05".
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

/** An item of the list; `sent` once it went while the screen was open (its card keeps its place). */
interface ShownItem {
  item: OutboxItem;
  sent: boolean;
}

function keyOf(item: OutboxItem): string {
  return `${item.defect.id}/${item.login}`;
}

/**
 * The items in their places: one sent while the screen is open stays, marked sent, so the
 * cards under it do not move under the finger; one the crew removed or took back goes. One
 * that a read no longer finds keeps its card as it was until its sent line is read: a file
 * being replaced or going may be missed by one listing, and the card must not blink.
 */
function useSteadyItems(items: readonly OutboxItem[], sent: readonly SentLine[], openedAt: number): { shown: ShownItem[]; forget: (item: OutboxItem) => void } {
  const seen = useRef(new Map<string, OutboxItem>());
  const forgotten = useRef(new Set<string>());
  for (const item of items) seen.current.set(keyOf(item), item);
  const present = new Set(items.map(keyOf));
  const shown: ShownItem[] = [];
  for (const [key, item] of seen.current) {
    if (present.has(key)) shown.push({ item, sent: false });
    else if (!forgotten.current.has(key)) shown.push({ item, sent: sent.some((line) => line.defectNumber === item.defect.number && line.at >= openedAt) });
  }
  shown.sort((a, b) => a.item.eliminationDate - b.item.eliminationDate || a.item.defect.id - b.item.defect.id);
  return { shown, forget: (item) => forgotten.current.add(keyOf(item)) };
}

/** The stored defects of the items, by id, read once each; an item whose defect is not stored has none. */
function useItemDefects(items: readonly OutboxItem[]): ReadonlyMap<number, Defect> {
  const hub = useServiceHub();
  const [defects, setDefects] = useState<ReadonlyMap<number, Defect>>(new Map());
  const asked = useRef(new Set<number>());
  useEffect(() => {
    let active = true;
    const wanted = items.filter((item) => !asked.current.has(item.defect.id));
    for (const item of wanted) asked.current.add(item.defect.id);
    void (async () => {
      for (const item of wanted) {
        try {
          const defect = (await hub.store.defectsOfPole(item.defect.poleId)).find((d) => d.$id$ === item.defect.id);
          if (defect !== undefined && active) setDefects((map) => new Map(map).set(defect.$id$, defect));
        } catch {
          // The card names the item by what it holds itself.
        }
      }
    })();
    return () => { active = false; };
  }, [hub, items]);
  return defects;
}

/** The start of the local day of an instant. */
function dayStart(ms: number): number {
  // Rebuilding the date from year, month and day drops the time: 20 December 09:05 becomes 20
  // December 00:00, local time.
  const at = new Date(ms);
  return new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();
}

/** Whether "Изменить" is offered: before the PUT, or after a refusal of it (nothing was stored). */
function canEdit(item: OutboxItem): boolean {
  return !item.reachedPut || item.state.kind === 'rejected';
}

export function OutboxScreen({ onClose, openForm }: {
  onClose: () => void;
  /** Opens the elimination form for the defect and resolves when it closes; the real form by default. */
  openForm?: (defect: Defect) => Promise<boolean | undefined>;
}) {
  const hub = useServiceHub();
  const dialogs = useDialogs();
  const isShown = useIsShown();
  const failed = useFailure();
  const { loaded, items, damaged, sent, nextRunAt, sender } = useOutbox();
  const open = openForm ?? ((defect: Defect) => openEliminationForm(dialogs, defect));
  const [openedAt] = useState(() => Date.now());
  const { shown, forget } = useSteadyItems(items, sent, openedAt);
  const defects = useItemDefects(items);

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
    forget(item);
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
      if (!(await writeAsDraft(item, hub.drafts, (error) => { notWritten = error; }))) throw notWritten;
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
          <DaySummary sent={sent} waiting={items.length} sx={{ mb: 2, color: 'primary.main' }} />
          {/* "Очередь пуста" takes the button's place once the last item went: the cards under it stay put. */}
          <Box sx={{ mb: 2, minHeight: shown.length > 0 ? 50 : 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {items.length > 0 ? (
              <Button variant="contained" fullWidth onClick={() => { haptic('selection'); sender.sendNow(); }} sx={{ py: 1.5 }}>
                Отправить сейчас
              </Button>
            ) : (
              // Said only once the items are read: an empty queue is never said of one not read yet.
              loaded && damaged.length === 0 && <Typography sx={{ fontSize: 16, textAlign: 'center' }}>Очередь пуста</Typography>
            )}
          </Box>
          {/* The queue's one retry time; its line keeps its place while cards are shown, so none moves when it goes. */}
          {shown.length > 0 && (
            <Typography sx={{ fontSize: 15, lineHeight: '24px', height: 24, mb: 1 }}>
              {nextRunAt !== null && items.some((item) => item.state.kind === 'retry') ? `Следующая попытка в ${timeText(nextRunAt)}` : ''}
            </Typography>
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
            {shown.map(({ item, sent: gone }) => (
              <li key={keyOf(item)}>
                <ItemCard
                  item={item}
                  defect={defects.get(item.defect.id) ?? null}
                  sent={gone}
                  progress={gone ? null : sender.progressOf(item)}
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

function ItemCard({ item, defect, sent, progress, onRemove, onEdit, onSendAnyway }: {
  item: OutboxItem;
  /** The stored defect, for the pole list's names; null while unread or not stored. */
  defect: Defect | null;
  sent: boolean;
  progress: OutboxProgress | null;
  onRemove: () => void;
  onEdit: () => void;
  onSendAnyway: () => void;
}) {
  const busy = progress !== null;
  // The last error stays on the card while the next attempt runs and after it went, so the
  // card keeps its height and its buttons their places; a rejection says its own.
  const kept = useRef<string | null>(null);
  if (item.state.kind === 'retry') kept.current = item.state.error;
  const lastError = item.state.kind === 'rejected' ? null : kept.current;
  return (
    <Paper elevation={2} sx={{ p: 2, my: 1, borderRadius: 2 }} aria-label={`Дефект №${item.defect.number}`} role="group">
      {/* Named as the pole list names the defect: its component and type, its number, its street section. */}
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 600 }}>{defect === null ? item.defect.typeText : componentAndTypeText(defect)}</Typography>
        <Typography sx={{ fontSize: 14, fontWeight: 500, color: 'primary.main', whiteSpace: 'nowrap' }}>№{item.defect.number}</Typography>
      </Box>
      {defect !== null && <Typography sx={{ fontSize: 14 }}>{keepTogether(defect.street_part.link.value)}</Typography>}
      <Typography sx={{ fontSize: 14, opacity: 0.7 }}>Записано: {dateTimeText(item.eliminationDate)}</Typography>
      <Typography data-testid="outbox-state" sx={{ fontSize: 15, mt: 0.5, color: !sent && needsCrew(item.state) ? 'error.main' : 'text.primary' }}>
        {sent ? 'Отправлено' : stateText(item, progress)}
      </Typography>
      {lastError !== null && <Typography sx={{ fontSize: 14, opacity: 0.7 }}>{lastError}</Typography>}
      <Typography sx={{ fontSize: 14, opacity: 0.7 }}>Попыток: {item.attempts}</Typography>
      {item.cut === true && <Typography sx={{ fontSize: 14, color: 'error.main' }}>{CUT_TEXT}</Typography>}
      {/* The buttons keep their places while an attempt runs or ends: disabled, never swapped. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        <Button size="small" variant="outlined" disabled={busy || !canEdit(item) || sent} onClick={onEdit}>Изменить</Button>
        <Button size="small" color="error" variant="outlined" disabled={busy || sent} onClick={onRemove}>Удалить</Button>
        {item.state.kind === 'eliminatedElsewhere' && !sent && <Button size="small" variant="outlined" onClick={onSendAnyway}>Отправить всё равно</Button>}
      </Box>
    </Paper>
  );
}

/**
 * Lists one day's sent lines in reverse order. The array is copied first because reverse works in
 * place and lines is readonly. The title also forms the list's accessible name: "Вчера" gives
 * "Отправлено вчера".
 */
function SentList({ title, lines }: { title: string; lines: readonly SentLine[] }) {
  // A day without sent lines gets no heading either.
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
