/*
 * Shows one elimination as a full-screen, read-only dialog. The record itself is passed in; what
 * has to be loaded are the addresses of its photographs, which the hub makes from the attachment
 * ids. Until they are all there, the title keeps its dots and LoadingBody stands in for the rows,
 * also when the load has failed. The close button and the dialog's own close request both end in
 * onClose.
 */
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import { useCallback } from 'react';
import { useServiceHub } from '../app/AppScope';
import type { Elimination } from '../model/Elimination';
import { dateText } from './dates';
import { InfoRow } from './InfoRow';
import { PhotoSection } from './PhotoStrip';
import { LoadingBody, ScreenHeader } from './ScreenHeader';
import { useLoad } from './useLoad';

interface EliminationViewProps {
  elimination: Elimination;
  /** The view has no result; the opener ignores how it closed. */
  onClose: () => void;
}

/**
 * Both lists keep the order of the attachments they were made from.
 */
interface ViewData {
  photoUrls: readonly string[];
  rejectPhotoUrls: readonly string[];
}

/** Who did the work: the executor, else whoever recorded it, else "Неизвестно". */
function executorText(e: Elimination): string {
  // `??` passes over null and undefined only: an executor of '' is shown as an empty value, even
  // when worklog_author is filled in.
  return e.executor ?? e.worklog_author ?? 'Неизвестно';
}

/** One recorded elimination, read-only, with its work and refutation photographs. */
export function EliminationView({ elimination, onClose }: EliminationViewProps) {
  const hub = useServiceHub();
  // useCallback keeps this function the same from render to render until the hub or the
  // elimination changes.
  const { loaded, failure } = useLoad(useCallback(async (): Promise<ViewData> => {
    const photoUrls: string[] = [];
    // One address at a time, so the order of the calls and of the results is that of the list. A
    // missing list counts as empty. One rejected address rejects the whole load, and no partial
    // list is shown.
    for (const a of elimination.attachments ?? []) photoUrls.push(await hub.files.contentUrl(a.id));
    const rejectPhotoUrls: string[] = [];
    for (const a of elimination.reject_attachments ?? []) rejectPhotoUrls.push(await hub.files.contentUrl(a.id));
    return { photoUrls, rejectPhotoUrls };
  }, [hub, elimination]));

  const e = elimination;
  return (
    <Dialog fullScreen open onClose={() => onClose()}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <ScreenHeader
          title={loaded === null ? 'Устранение ... дефекта ...' : `Устранение №${e.number} дефекта №${e.defect.link.key}`}
          titleSx={{ fontSize: 20 }}
          onClose={() => onClose()}
        />
        {loaded === null ? (
          <LoadingBody failure={failure} />
        ) : (
          <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
            <InfoRow label="Дефект" value={e.defect.link.value} />
            <InfoRow label="Дата отчета РЭС" value={e.elimination_date === null ? '' : dateText(e.elimination_date)} />
            <InfoRow label="Исполнитель заявки" value={executorText(e)} />
            <InfoRow label="Тип работ" value={e.work_type ?? ''} />
            <InfoRow label="Выполненные работы" value={e.comment ?? ''} />
            <InfoRow label="Примечание" value={e.note ?? ''} />
            <Box sx={{ height: 16 }} />
            <PhotoSection label="Фото устранения" urls={loaded.photoUrls} />
            <Box sx={{ height: 20 }} />
            <InfoRow label="Дата опровержения" value={e.reject_date === null ? '' : dateText(e.reject_date)} />
            <InfoRow label="Причина опровержения" value={e.reject_comment ?? ''} />
            <Box sx={{ height: 16 }} />
            <PhotoSection label="Фото опровержения" urls={loaded.rejectPhotoUrls} />
          </Box>
        )}
      </Box>
    </Dialog>
  );
}
