import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Save from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState } from 'react';
import type { ChangeEvent } from 'react';
import { useReportError, useServiceHub } from '../app/AppScope';
import type { Defect } from '../model/Defect';
import { UserInfo } from '../model/UserInfo';
import type { OutboxItem } from '../store/outbox';
import type { Camera } from '../platform/camera';
import { device } from '../platform/device';
import { stampPhoto } from '../platform/stamp';
import type { Stamper } from '../platform/stamp';
import { DeleteBadge } from './DeleteBadge';
import { useAttempts } from './useAttempts';
import { useDialogs, useIsShown } from './dialogs';
import { useFailure } from './failure';
import { preferredCamera } from './form/cameraChoice';
import { drafts as pageDrafts } from './form/drafts';
import type { DraftStore } from './form/drafts';
import { defectTitle, isInputSufficient, outboxDefectOf } from './form/eliminationRow';
import type { FormTexts } from './form/eliminationRow';
import { stampPlan, stampText } from './form/stampText';
import { haptic } from './haptic';
import { LoadingVeil } from './LoadingVeil';
import { LocalPicture } from './LocalPicture';
import { pointOfJson } from './map/markers';
import { MessageBar, useMessageBar } from './MessageBar';
import { askToConfirm, showMessage } from './MessageDialog';
import { PhotoCaptureScreen } from './PhotoCaptureScreen';
import { PhotoViewer } from './PhotoViewer';

export interface EliminationFormProps {
  defect: Defect;
  /** true once an elimination was created; nothing when the form is closed otherwise. */
  onClose: (created?: boolean) => void;
  /** The device camera; the device layer's by default. */
  cameras?: Camera;
  /** Stamps a photo file; the background worker by default. */
  stamp?: Stamper;
  /** Where the form keeps its draft and deletes photo files; the page's drafts by default. */
  drafts?: DraftStore;
}

export const INSUFFICIENT_TEXT =
  'Заполните хотя бы одно поле из "Тип работ", "Выполненные работы", "Примечание", а также приложите хотя бы одно фото';
/** The failure of a step that found the form gone; the form should have stopped it. */
export const NOT_SHOWN_TEXT = 'Так не должно быть.';
const FAILURE_MS = 10_000;
export const RESTORED_TEXT = 'Восстановлен черновик';
export const DRAFT_UNREADABLE_TEXT = 'Не удалось прочитать черновик';
const NO_TEXTS: FormTexts = { executor: '', workType: '', workDone: '', note: '' };

interface Position {
  latitude: number;
  longitude: number;
}

interface Busy {
  busy: boolean;
  text: string;
}

/** The full-screen form that records an elimination of one defect. */
export function EliminationForm({ defect, onClose, cameras = device.camera, stamp = stampPhoto, drafts = pageDrafts }: EliminationFormProps) {
  const hub = useServiceHub();
  const dialogs = useDialogs();
  const isShown = useIsShown();
  const failed = useFailure();
  const report = useReportError();
  const [texts, setTexts] = useState<FormTexts>(NO_TEXTS);
  const [photos, setPhotos] = useState<readonly string[]>([]);
  const [busy, setBusy] = useState<Busy>({ busy: true, text: 'Загрузка...' });
  const failureBar = useMessageBar();
  const showBar = failureBar.show;
  const lastPosition = useRef<Position | null>(null);
  const unsubscribe = useRef<(() => void) | null>(null);
  const { claim: claimAttempt, retry: nextAttempt } = useAttempts();
  const [startFailure, setStartFailure] = useState<string | null>(null);
  // A second tap before the capture screen shows must not open a second one.
  const addingPhotos = useRef(false);
  const titleId = useId();
  // The draft's owner, known once the user is fetched at start; the draft is keyed by it.
  const login = useRef<string | null>(null);
  const executorName = useRef('');
  // Something was typed or photographed that the draft files do not hold yet.
  const changed = useRef(false);
  const [hasDraft, setHasDraft] = useState(false);

  useEffect(() => {
    if (!claimAttempt()) return;
    async function start(): Promise<void> {
      const check = await hub.location.checkAvailability();
      if (check !== 'ok') {
        if (!isShown()) return;
        await showMessage(dialogs, 'Геолокация отключена', 'Нельзя создать устранение с выключенной геолокацией');
        if (isShown()) onClose();
        return;
      }
      if (!isShown()) return;
      unsubscribe.current?.();
      unsubscribe.current = hub.location.positions.subscribe((p) => {
        lastPosition.current = { latitude: p.latitude, longitude: p.longitude };
      });
      const user = await hub.currentUser();
      if (!isShown()) return;
      login.current = user.accountsId;
      executorName.current = UserInfo.fullName(user);
      const draft = await drafts.read(defect.$id$, user.accountsId).catch((error: unknown) => {
        // A draft that cannot be read is reported and left: the first change writes over it.
        failed(error);
        if (isShown()) showBar(DRAFT_UNREADABLE_TEXT);
        return null;
      });
      if (!isShown()) return;
      if (draft) {
        setTexts(draft.texts);
        setPhotos(draft.photos);
        setHasDraft(true);
        showBar(RESTORED_TEXT);
      } else {
        setTexts({ ...NO_TEXTS, executor: executorName.current });
      }
      setBusy({ busy: false, text: 'Загрузка...' });
    }
    // The form stays covered by its veil, which then offers to try again.
    start().catch((error: unknown) => {
      const text = failed(error);
      if (isShown()) setStartFailure(text);
    });
  }, [hub, dialogs, isShown, failed, onClose, drafts, defect, showBar, claimAttempt]);

  function retryStart(): void {
    setStartFailure(null);
    nextAttempt();
  }

  useEffect(() => () => {
    unsubscribe.current?.();
    unsubscribe.current = null;
  }, []);

  // Every change is kept a moment later, off the render; an unchanged form writes nothing.
  useEffect(() => {
    const owner = login.current;
    if (!changed.current || owner === null) return;
    drafts.save({ defectId: defect.$id$, login: owner, texts, photos }, report);
  }, [drafts, defect, texts, photos, report]);

  // Closing the form or leaving the app (which may be killed in the background) writes at once.
  useEffect(() => {
    const onHidden = () => { if (document.visibilityState === 'hidden') void drafts.flush(); };
    document.addEventListener('visibilitychange', onHidden);
    return () => {
      document.removeEventListener('visibilitychange', onHidden);
      void drafts.flush();
    };
  }, [drafts]);

  function markChanged(): void {
    changed.current = true;
    setHasDraft(true);
  }

  function deletePhotoFile(path: string): void {
    drafts.photos.remove(path).catch(report);
  }

  async function stampOne(path: string): Promise<void> {
    try {
      const position = lastPosition.current ?? (await hub.location.currentPosition());
      await stamp(path, stampPlan(stampText(new Date(), position)));
      if (!isShown()) return;
      markChanged();
      setPhotos((list) => [...list, path]);
    } catch (error) {
      // The photograph is not kept: nor is its file.
      deletePhotoFile(path);
      const text = failed(error);
      if (isShown()) failureBar.show(text);
    }
  }

  async function addPhotos(): Promise<void> {
    const available = await cameras.availableCameras();
    const camera = preferredCamera(available);
    if (camera === undefined) {
      if (isShown()) void showMessage(dialogs, 'Ошибка', 'Камера не найдена');
      return;
    }
    if (!isShown()) return;
    const pole = pointOfJson(defect.lo_point);
    const taken = await dialogs.show<string[]>((close) => (
      <PhotoCaptureScreen camera={camera} cameras={cameras} photoFiles={drafts.photos} fixes={hub.location.fixes} pole={pole} onClose={close} />
    ));
    if (taken !== undefined && taken.length > 0) {
      setBusy({ busy: true, text: 'Обработка фото...' });
      for (const [i, path] of taken.entries()) {
        if (!isShown()) return;
        setBusy({ busy: true, text: `Обработка фото ${i + 1}/${taken.length}...` });
        await stampOne(path);
      }
    }
    if (isShown()) setBusy({ busy: false, text: 'Загрузка...' });
  }

  function onAddPhotos(): void {
    if (addingPhotos.current) return;
    addingPhotos.current = true;
    addPhotos()
      .catch((error: unknown) => {
        // Listing the cameras failed (e.g. no permission): say why, the form goes on.
        const text = failed(error);
        if (isShown()) void showMessage(dialogs, 'Ошибка', text);
      })
      .finally(() => { addingPhotos.current = false; });
  }

  function removePhoto(index: number): void {
    haptic('soft');
    const path = photos[index];
    if (path === undefined) return;
    markChanged();
    setPhotos((list) => list.filter((p) => p !== path));
    deletePhotoFile(path);
  }

  async function discardDraft(): Promise<void> {
    const confirmed = await askToConfirm(dialogs, {
      title: 'Удалить черновик?',
      text: 'Введённые тексты и фото будут удалены.',
      cancelLabel: 'Отмена',
      confirmLabel: 'Удалить',
    });
    const owner = login.current;
    if (!confirmed || owner === null || !isShown()) return;
    const held = photos;
    changed.current = false;
    setHasDraft(false);
    setTexts({ ...NO_TEXTS, executor: executorName.current });
    setPhotos([]);
    try {
      await drafts.delete(defect.$id$, owner, held);
    } catch (error) {
      const text = failed(error);
      if (isShown()) failureBar.show(text);
    }
  }

  async function submit(): Promise<void> {
    // What the user sees at the press is what is sent.
    const sent = texts;
    const attachedPhotos = [...photos];
    if (!isInputSufficient(sent, attachedPhotos.length)) {
      haptic('error');
      if (isShown()) await showMessage(dialogs, 'Недостаточно данных', INSUFFICIENT_TEXT);
      return;
    }
    const owner = login.current;
    if (owner === null) return;
    haptic('selection');
    setBusy({ busy: true, text: 'Создание устранения...' });
    let item: OutboxItem;
    try {
      if (!isShown()) throw new Error(NOT_SHOWN_TEXT);
      // The item is written before any request leaves; the draft goes only once it is.
      item = await hub.outbox.record({
        login: owner, defect: outboxDefectOf(defect), texts: sent, photos: attachedPhotos, eliminationDate: Date.now(),
      });
    } catch (error) {
      // Nothing left the device: the form keeps its draft, which holds everything.
      setBusy({ busy: false, text: 'Создание устранения...' });
      haptic('error');
      const text = failed(error);
      if (isShown()) failureBar.show(text);
      return;
    }
    changed.current = false;
    // The photos belong to the item now; a draft file left by a failed delete is written over.
    drafts.drop(defect.$id$, owner).catch(report);
    const outcome = await hub.outbox.sendFirst(item);
    setBusy({ busy: false, text: 'Создание устранения...' });
    if (outcome.kind === 'sent') {
      // The hub deleted the defect from the store and told the screens, shown or not.
      haptic('success');
      if (isShown()) onClose(true);
      return;
    }
    if (outcome.kind === 'failed' && outcome.failure === 'rejected') {
      haptic('error');
      // The item goes back to being the draft: written first, so the photos always have an owner.
      const text = failed(outcome.error);
      try {
        drafts.save({ defectId: defect.$id$, login: owner, texts: sent, photos: attachedPhotos }, report);
        await drafts.flush();
        await hub.outbox.release(item);
      } catch (error) {
        report(error);
      }
      changed.current = true;
      if (isShown()) void showMessage(dialogs, 'Возникла ошибка', text);
      return;
    }
    // Kept for the sender (no connection, or a sign-in needed first): the map says so.
    hub.outbox.tellQueued();
    if (isShown()) onClose();
  }

  const field = (key: keyof FormTexts) => ({
    value: texts[key],
    onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      const value = event.target.value;
      markChanged();
      setTexts((t) => ({ ...t, [key]: value }));
    },
  });

  return (
    <Dialog fullScreen open onClose={() => onClose()} aria-labelledby={titleId}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box
          component="header"
          sx={{ display: 'flex', alignItems: 'center', minHeight: 56, px: 0.5, flexShrink: 0, bgcolor: 'background.paper', boxShadow: 1, zIndex: 1 }}
        >
          <IconButton aria-label="Закрыть" onClick={() => onClose()}>
            <Close />
          </IconButton>
          <Typography id={titleId} component="h2" sx={{ flex: 1, ml: 2, fontSize: 20, fontWeight: 500 }}>Добавить устранение</Typography>
          <IconButton aria-label="Отправить" disabled={busy.busy} onClick={() => void submit()} sx={{ color: 'primary.main' }}>
            <Save />
          </IconButton>
        </Box>
        <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
          <Box sx={{ height: '100%', overflowY: 'auto', p: 2, boxSizing: 'border-box' }}>
            <TextField label="Дефект" value={defectTitle(defect)} fullWidth multiline slotProps={{ input: { readOnly: true } }} />
            <TextField label="Исполнитель заявки" fullWidth sx={{ mt: 2 }} {...field('executor')} />
            <TextField label="Тип работ" fullWidth sx={{ mt: 2 }} {...field('workType')} />
            <TextField label="Выполненные работы" fullWidth multiline sx={{ mt: 2 }} {...field('workDone')} />
            <TextField label="Примечание" fullWidth multiline sx={{ mt: 2 }} {...field('note')} />
            <Button
              variant="contained"
              fullWidth
              startIcon={<Add />}
              onClick={onAddPhotos}
              sx={{ mt: 2.5, py: 2, borderRadius: '25px' }}
            >
              Добавить фото
            </Button>
            <PhotoRow
              photos={photos}
              onOpen={(path) => void dialogs.show<void>((close) => <PhotoViewer address={path} isNetwork={false} onClose={() => close()} />)}
              onDelete={removePhoto}
            />
            {hasDraft && (
              <Button variant="outlined" color="error" fullWidth startIcon={<DeleteOutlined />} onClick={() => void discardDraft()} sx={{ mt: 2 }}>
                Удалить черновик
              </Button>
            )}
          </Box>
          {busy.busy && (
            <LoadingVeil message={busy.text} failure={startFailure === null ? null : { text: startFailure, onRetry: retryStart }} />
          )}
        </Box>
      </Box>
      <MessageBar message={failureBar.message} hideAfterMs={FAILURE_MS} onHide={failureBar.hide} />
    </Dialog>
  );
}

function PhotoRow({ photos, onOpen, onDelete }: {
  photos: readonly string[];
  onOpen: (path: string) => void;
  onDelete: (index: number) => void;
}) {
  return (
    <Box
      role="list"
      aria-label="Фото устранения"
      sx={{ mt: 2.5, pt: 1, height: 158, boxSizing: 'border-box', display: 'flex', overflowX: 'auto', overflowY: 'hidden' }}
    >
      {photos.map((path, i) => (
        <Box key={path} role="listitem" sx={{ position: 'relative', flex: '0 0 auto', width: 150, height: 150, mr: 1 }}>
          <Box
            component="button"
            type="button"
            aria-label={`Открыть фото ${i + 1}`}
            onClick={() => onOpen(path)}
            sx={{ p: 0, m: 0, border: 0, width: '100%', height: '100%', cursor: 'pointer', display: 'block', bgcolor: 'transparent' }}
          >
            <LocalPicture path={path} alt={`Фото ${i + 1}`} sx={{ width: '100%', height: '100%' }} />
          </Box>
          <DeleteBadge onClick={() => onDelete(i)} />
        </Box>
      ))}
    </Box>
  );
}
