// The form's photographs: a capture asked of the form with the preferred camera, each new
// photo stamped with the moment and the position it was taken at, a removed one deleted with
// its file.
import { useRef } from 'react';
import { useReportError } from '../../app/AppScope';
import type { Camera, CameraDescription } from '../../platform/camera';
import type { Stamper } from '../../platform/stamp';
import type { DraftStore } from '../../store/drafts';
import { useDialogs, useIsShown } from '../dialogs';
import { useFailure } from '../failure';
import { haptic } from '../haptic';
import { showMessage } from '../MessageDialog';
import type { TakenPhoto } from '../PhotoCaptureScreen';
import { preferredCamera } from './cameraChoice';
import { stampPlan, stampText } from './stampText';
import type { FormDraft } from './useFormDraft';

interface FormPhotos {
  /** Opens the capture screen (once, however often tapped) and stamps what it took. */
  add(): void;
  remove(index: number): void;
}

export function useFormPhotos({ cameras, capture, stamp, drafts, draft, setBusy, showFailure }: {
  cameras: Camera;
  /** Takes photos with the camera (the capture screen over the form); undefined when closed with none. */
  capture: (camera: CameraDescription) => Promise<TakenPhoto[] | undefined>;
  stamp: Stamper;
  drafts: DraftStore;
  draft: FormDraft;
  /** Covers the form with the veil and its text, or takes the veil away (null). */
  setBusy: (text: string | null) => void;
  showFailure: (text: string) => void;
}): FormPhotos {
  const dialogs = useDialogs();
  const isShown = useIsShown();
  const failed = useFailure();
  const report = useReportError();
  // A second tap before the capture screen shows must not open a second one.
  const adding = useRef(false);

  function deletePhotoFile(path: string): void {
    drafts.photos.remove(path).catch(report);
  }

  async function stampOne({ path, takenAt, position }: TakenPhoto): Promise<void> {
    try {
      // The photo's own moment and fix, not those of "Готово": one session may span poles.
      await stamp(path, stampPlan(stampText(new Date(takenAt), await position)));
      if (!isShown()) return;
      draft.addPhoto(path);
    } catch (error) {
      // The photograph is not kept: nor is its file.
      deletePhotoFile(path);
      const text = failed(error);
      if (isShown()) showFailure(text);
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
    const taken = await capture(camera);
    if (taken !== undefined && taken.length > 0) {
      setBusy('Обработка фото...');
      for (const [i, photo] of taken.entries()) {
        if (!isShown()) return;
        setBusy(`Обработка фото ${i + 1}/${taken.length}...`);
        await stampOne(photo);
      }
    }
    if (isShown()) setBusy(null);
  }

  return {
    add: () => {
      if (adding.current) return;
      adding.current = true;
      addPhotos()
        .catch((error: unknown) => {
          // Listing the cameras failed (e.g. no permission): say why, the form goes on.
          const text = failed(error);
          if (isShown()) void showMessage(dialogs, 'Ошибка', text);
        })
        .finally(() => { adding.current = false; });
    },
    remove: (index) => {
      haptic('soft');
      const path = draft.photos[index];
      if (path === undefined) return;
      draft.removePhoto(path);
      deletePhotoFile(path);
    },
  };
}
