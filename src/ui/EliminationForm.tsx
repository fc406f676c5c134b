/*
 * Shows a full-screen dialog in which a crew fills in texts, takes photographs and sends an
 * elimination of one defect. The work lies in hooks that share one draft object: the start
 * restores into it, the capture adds photos to it, and the send reads from it. A single `busy`
 * text ties them together: while it is set, a veil covers the fields and sending is disabled.
 * Failures go to one message bar, except a failed start, which the veil shows with a retry, and a
 * failed draft write, which appears above the fields. The caller learns the outcome through
 * `onClose` alone.
 */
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
import { useCallback, useId, useState } from 'react';
import type { Defect } from '../model/Defect';
import { useServiceHub } from '../app/AppScope';
import type { Camera, CameraDescription } from '../platform/camera';
import { device } from '../platform/device';
import { stampPhoto } from '../platform/stamp';
import type { Stamper } from '../platform/stamp';
import { DeleteBadge } from './DeleteBadge';
import { useDialogs } from './dialogs';
import { defectTitle } from './form/eliminationRow';
import { useFormDraft } from './form/useFormDraft';
import { useFormPhotos } from './form/useFormPhotos';
import { useFormSend } from './form/useFormSend';
import { useFormStart } from './form/useFormStart';
import { CUT_TEXT } from './form/textLimit';
import { WorkTypeField } from './form/WorkTypeField';
import { LoadingVeil } from './LoadingVeil';
import { LocalPicture } from './LocalPicture';
import { MessageBar, useMessageBar } from './MessageBar';
import { PhotoCaptureScreen } from './PhotoCaptureScreen';
import type { TakenPhoto } from './PhotoCaptureScreen';
import { PhotoViewer } from './PhotoViewer';
import { pointOfJson } from '../model/point';

export { INSUFFICIENT_TEXT, NOT_SHOWN_TEXT } from './form/useFormSend';
import { RESTORED_TEXT } from './form/useFormStart';
export { DRAFT_UNREADABLE_TEXT, RESTORED_TEXT } from './form/useFormStart';

/**
 * `cameras` and `stamp` can be replaced by the caller, so the form can run without a real camera
 * or image worker.
 */
interface EliminationFormProps {
  defect: Defect;
  /** true once an elimination was created; nothing when the form is closed otherwise. */
  onClose: (created?: boolean) => void;
  /** The device camera; the device layer's by default. */
  cameras?: Camera;
  /** Stamps a photo file; the background worker by default. */
  stamp?: Stamper;
}

/**
 * How long the red bar stays before it hides itself, ten seconds.
 */
const FAILURE_MS = 10_000;
/**
 * Also the initial `busy` value, so the first frame is already covered and nobody can type before
 * the start has filled the fields.
 */
const LOADING = 'Загрузка...';

/** The full-screen form that records an elimination of one defect. */
export function EliminationForm({ defect, onClose, cameras = device.camera, stamp = stampPhoto }: EliminationFormProps) {
  const dialogs = useDialogs();
  const hub = useServiceHub();
  const { drafts } = hub;
  const titleId = useId();
  const failureBar = useMessageBar();
  // Taken out of the bar object so that the hooks below receive just the function and not the
  // whole object.
  const showBar = failureBar.show;
  // The veil's text while the form is covered; the start holds it from the first frame.
  const [busy, setBusy] = useState<string | null>(LOADING);
  // Keeps one identity across renders, so a hook that lists it among its dependencies is not set
  // off again by each keystroke.
  const onStarted = useCallback(() => setBusy(null), []);
  // Must come before the start, photo and send hooks, since all of them work on this one draft.
  const draft = useFormDraft(defect, drafts, showBar);
  // Lifts the veil through `onStarted` on success. On a failure `busy` keeps its text, and the
  // veil shows `start.failure` with a retry instead.
  const start = useFormStart({ defect, drafts, restore: draft.restore, onStarted, onClose, showBar });
  // Opens the capture screen over the form and yields the photos that screen closes with. Pictures
  // go into the drafts' own photo files, so a draft can still find them after the form is closed.
  const capture = (camera: CameraDescription) => dialogs.show<TakenPhoto[]>((close) => (
    <PhotoCaptureScreen camera={camera} cameras={cameras} photoFiles={drafts.photos} location={hub.location} pole={pointOfJson(defect.lo_point)} onClose={close} />
  ));
  const photos = useFormPhotos({ cameras, capture, stamp, drafts, draft, setBusy, showFailure: showBar });
  // Only `onSent` passes true. A queued item closes the form too, but with nothing, because no row
  // is known to exist yet.
  const submit = useFormSend({ defect, draft, setBusy, showFailure: showBar, onSent: () => onClose(true), onQueued: () => onClose() });
  const { field } = draft;

  // The veil lies inside the area below the header, so "Закрыть" stays usable during loading and
  // after a failed start. The work type field gets a login only once `busy` is null; until then
  // the draft's owner is not asked for.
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
          <IconButton aria-label="Отправить" disabled={busy !== null} onClick={() => void submit()} sx={{ color: 'primary.main' }}>
            <Save />
          </IconButton>
        </Box>
        <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
          <Box sx={{ height: '100%', overflowY: 'auto', p: 2, boxSizing: 'border-box' }}>
            {draft.saveFailure !== null && (
              <Typography role="alert" sx={{ color: 'error.main', fontSize: 14, mb: 2 }}>{draft.saveFailure}</Typography>
            )}
            {start.restored && <RestoredNotice onHide={start.hideRestored} />}
            {start.cut && <Typography role="note" sx={{ color: 'error.main', fontSize: 14, mb: 2 }}>{CUT_TEXT}</Typography>}
            <TextField label="Дефект" value={defectTitle(defect)} fullWidth multiline slotProps={{ input: { readOnly: true } }} />
            <TextField label="Исполнитель заявки" fullWidth sx={{ mt: 2 }} {...field('executor')} />
            <WorkTypeField login={busy === null ? draft.owner() : null} value={draft.texts.workType} onChange={(text) => draft.setText('workType', text)} />
            <TextField label="Выполненные работы" fullWidth multiline sx={{ mt: 2 }} {...field('workDone')} />
            <TextField label="Примечание" fullWidth multiline sx={{ mt: 2 }} {...field('note')} />
            <Button
              variant="contained"
              fullWidth
              startIcon={<Add />}
              onClick={photos.add}
              sx={{ mt: 2.5, py: 2, borderRadius: '25px' }}
            >
              Добавить фото
            </Button>
            <PhotoRow
              photos={draft.photos}
              onOpen={(path) => void dialogs.show<void>((close) => <PhotoViewer address={path} isNetwork={false} onClose={() => close()} />)}
              onDelete={photos.remove}
            />
            {draft.hasDraft && (
              <Button variant="outlined" color="error" fullWidth startIcon={<DeleteOutlined />} onClick={() => void draft.discard()} sx={{ mt: 2 }}>
                Удалить черновик
              </Button>
            )}
          </Box>
          {busy !== null && (
            <LoadingVeil message={busy} failure={start.failure === null ? null : { text: start.failure, onRetry: start.retry }} />
          )}
        </Box>
      </Box>
      <MessageBar message={failureBar.message} hideAfterMs={FAILURE_MS} onHide={failureBar.hide} />
    </Dialog>
  );
}

/**
 * Draws the kept photos as a strip that scrolls sideways. The path serves as the React key, so a
 * photo must not occur twice in the list.
 */
function PhotoRow({ photos, onOpen, onDelete }: {
  photos: readonly string[];
  onOpen: (path: string) => void;
  /**
   * Receives the position in the list as drawn: deleting the photo at 1 out of three moves the
   * third to 1, so an index must not be kept across renders.
   */
  onDelete: (index: number) => void;
}) {
  // The height adds up as 8 of top padding plus 150 of picture, 158 in all. The badge sits 8 above
  // its thumbnail and needs that padding, since `overflowY: 'hidden'` would cut it off. It is a
  // sibling of the picture's button because one button may not contain another.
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

/** The neutral notice that the form came back with a stored draft: in the page's flow above
 * the fields, so that it covers no control. It goes only on a tap: going by itself, it would
 * move every field under the finger. */
function RestoredNotice({ onHide }: { onHide: () => void }) {
  // Keeps no state of its own: the form stops rendering it once `start.restored` is false. The
  // `status` role lets a screen reader announce it without interrupting, unlike the `alert` used
  // for failures.
  return (
    <Box
      role="status"
      sx={(theme) => ({
        mb: 2, pl: 2, pr: 0.5, borderRadius: '8px', display: 'flex', alignItems: 'center', justifyContent: 'space-between',
        bgcolor: theme.palette.m3.secondaryContainer, color: theme.palette.m3.onSecondaryContainer, fontSize: 14,
      })}
    >
      {RESTORED_TEXT}
      <Button onClick={onHide} sx={(theme) => ({ color: theme.palette.m3.onSecondaryContainer })}>Скрыть</Button>
    </Box>
  );
}
