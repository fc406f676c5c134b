import CameraAlt from '@mui/icons-material/CameraAlt';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import FlashAuto from '@mui/icons-material/FlashAuto';
import FlashOff from '@mui/icons-material/FlashOff';
import FlashOn from '@mui/icons-material/FlashOn';
import FlipCameraAndroid from '@mui/icons-material/FlipCameraAndroid';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState } from 'react';
import { useReportError } from '../app/AppScope';
import type { Camera, CameraController, CameraDescription } from '../platform/camera';
import { CameraError } from '../platform/cameraError';
import { device } from '../platform/device';
import type { PhotoFiles } from '../platform/photoFiles';
import { DeleteBadge } from './DeleteBadge';
import { useDialogs, useIsShown } from './dialogs';
import { useFailure } from './failure';
import { flashIcon, nextCamera, nextFlashMode } from './form/cameraChoice';
import { haptic } from './haptic';
import { LocalPicture } from './LocalPicture';
import { FIX_MAX_AGE_MS, distanceMetres, isFresh } from '../location/LocationService';
import type { DevicePosition, LocationService, Stream } from '../location/LocationService';
import { showMessage } from './MessageDialog';

/** A photograph as it was taken: its file, the moment, and where the device was then. */
export interface TakenPhoto {
  path: string;
  /** When the picture was taken, in milliseconds since the epoch. */
  takenAt: number;
  /** The position asked for as the picture was taken; null when the device had none recent. */
  position: Promise<{ latitude: number; longitude: number } | null>;
}

export interface PhotoCaptureScreenProps {
  /** The camera first used. */
  camera: CameraDescription;
  /** The photographs taken (never empty) after "Готово"; nothing otherwise. */
  onClose: (photos?: TakenPhoto[]) => void;
  /** The device camera; the device layer's by default. */
  cameras?: Camera;
  /** Where removed photographs' files are deleted; the device layer's by default. */
  photoFiles?: PhotoFiles;
  /**
   * The device's position: its fixes for the accuracy and distance line, and each photo's own
   * position as it is taken. Without it no line, and no photo has a position.
   */
  location?: Pick<LocationService, 'fixes' | 'currentPosition'>;
  /** Where the pole stands, when known: the line then tells how far away it is. */
  pole?: { latitude: number; longitude: number } | null;
}

type Initialising =
  | { state: 'pending' }
  | { state: 'done'; controller: CameraController }
  | { state: 'failed'; text: string };

/** One opening of a camera: a new session makes a new controller. */
interface Session {
  camera: CameraDescription;
  serial: number;
}

const FLASH_ICONS = { FlashOff, FlashAuto, FlashOn } as const;
const CONTROL_ICON = { fontSize: 30 } as const;
/** Farther than this from the pole, the photo may not show it: the distance turns amber. */
const FAR_FROM_POLE_M = 50;
const AMBER = '#FFC107';
// A touch screen keeps :hover after a tap; the button stays white there.
const WHITE_ON_TOUCH = { '&:hover': { bgcolor: '#fff' }, '@media (hover: hover)': { '&:hover': { bgcolor: '#E0E0E0' } } } as const;

/** The full-screen page that takes photographs with one camera at a time. */
export function PhotoCaptureScreen({ camera, onClose, cameras = device.camera, photoFiles = device.photoFiles, location, pole = null }: PhotoCaptureScreenProps) {
  const dialogs = useDialogs();
  const isShown = useIsShown();
  const failed = useFailure();
  // Failures of the flash, the camera change and the release are not the screen's to show:
  // they go where uncaught errors go.
  const report = useReportError();
  const [session, setSession] = useState<Session>({ camera, serial: 0 });
  // Tagged with the session it belongs to: a new session shows the spinner from its first build.
  const [opened, setOpened] = useState<{ serial: number } & Initialising>({ serial: 0, state: 'pending' });
  const [photos, setPhotos] = useState<readonly TakenPhoto[]>([]);
  const [, setFlashShown] = useState(0);
  const controller = useRef<CameraController | null>(null);
  const titleId = useId();
  const opening = useRef<Promise<void>>(Promise.resolve());
  // The previous controller's release; a new one opens only after it.
  const releasing = useRef<Promise<void>>(Promise.resolve());
  // What the screen holds when it goes: the files of photographs not handed to the form are deleted.
  const held = useRef({ photos: [] as readonly TakenPhoto[], handedOver: false, photoFiles, report });
  useEffect(() => {
    held.current.photos = photos;
    held.current.photoFiles = photoFiles;
    held.current.report = report;
  }, [photos, photoFiles, report]);
  useEffect(() => {
    const state = held.current;
    return () => {
      if (state.handedOver) return;
      for (const { path } of state.photos) state.photoFiles.remove(path).catch(state.report);
    };
  }, []);

  useEffect(() => {
    const made = cameras.createController(session.camera, { preset: 'high', enableAudio: false });
    const serial = session.serial;
    let current = true;
    controller.current = made;
    const run = releasing.current.then(() => made.initialize());
    opening.current = run;
    run.then(
      () => { if (current) setOpened({ serial, state: 'done', controller: made }); },
      (error: unknown) => {
        const text = failed(error);
        if (current) setOpened({ serial, state: 'failed', text });
      },
    );
    return () => {
      current = false;
      if (controller.current === made) controller.current = null;
      releasing.current = made.dispose().catch(report);
    };
  }, [cameras, session, failed, report]);

  async function capture(): Promise<void> {
    try {
      await opening.current;
      const open = controller.current;
      if (!open) throw new CameraError('Камера закрыта');
      haptic('light');
      // Where and when, as the shutter goes: a photo stamped later must not carry where the
      // crew has walked to since.
      const takenAt = Date.now();
      const position = location ? location.currentPosition() : Promise.resolve(null);
      const path = await open.takePicture();
      setPhotos((list) => [...list, { path, takenAt, position }]);
    } catch (error) {
      // The screen says the same for every failure; the failure itself is not lost.
      failed(error);
      if (isShown()) void showMessage(dialogs, 'Ошибка', 'Не удалось сделать фото');
    }
  }

  async function changeFlash(): Promise<void> {
    const open = controller.current;
    if (!open?.isInitialized) return;
    await open.setFlashMode(nextFlashMode(open.flashMode));
    if (isShown()) setFlashShown((n) => n + 1);
  }

  async function changeCamera(): Promise<void> {
    const open = controller.current;
    if (!open?.isInitialized) return;
    const chosen = nextCamera(await cameras.availableCameras(), open.camera);
    if (chosen === undefined || !isShown()) return;
    setSession((s) => ({ camera: chosen, serial: s.serial + 1 }));
  }

  function remove(index: number): void {
    haptic('soft');
    const photo = photos[index];
    if (photo === undefined) return;
    setPhotos((list) => list.filter((p) => p !== photo));
    photoFiles.remove(photo.path).catch(report);
  }

  function done(): void {
    held.current.handedOver = true;
    onClose([...photos]);
  }

  const initialising: Initialising = opened.serial === session.serial ? opened : { state: 'pending' };
  const open = initialising.state === 'done' ? initialising.controller : null;
  const FlashIcon = FLASH_ICONS[flashIcon(open?.flashMode ?? 'off', open?.isInitialized ?? false)];

  return (
    <Dialog fullScreen open onClose={() => onClose()} aria-labelledby={titleId} slotProps={{ paper: { sx: { bgcolor: '#000', color: '#fff' } } }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#000' }}>
        <Box component="header" sx={{ display: 'flex', alignItems: 'center', minHeight: 56, px: 0.5, bgcolor: '#000', flexShrink: 0 }}>
          <IconButton aria-label="Закрыть" onClick={() => onClose()} sx={{ color: '#fff' }}>
            <Close />
          </IconButton>
          <Typography id={titleId} component="h2" sx={{ flex: 1, ml: 2, fontSize: 20, fontWeight: 500, color: '#fff' }}>
            {`Фото: ${photos.length}`}
          </Typography>
          {photos.length > 0 && (
            <Tooltip title="Готово">
              <IconButton aria-label="Готово" onClick={done} sx={{ color: '#fff' }}>
                <Check />
              </IconButton>
            </Tooltip>
          )}
        </Box>
        {initialising.state === 'failed' && (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2, textAlign: 'center' }}>
            <Typography role="alert" sx={{ color: '#fff' }}>{`Ошибка: ${initialising.text}`}</Typography>
          </Box>
        )}
        {initialising.state === 'pending' && (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Открытие камеры" sx={{ color: '#fff' }} />
          </Box>
        )}
        {initialising.state === 'done' && open && (
          <>
            <Box sx={{ flex: 1, position: 'relative', minHeight: 0, overflow: 'hidden' }}>
              <Preview controller={open} />
              {location && <FixLine fixes={location.fixes} pole={pole} />}
              {photos.length > 0 && <CapturedStrip photos={photos} onDelete={remove} />}
            </Box>
            <Box
              sx={{ height: 150, flexShrink: 0, bgcolor: '#000', display: 'flex', alignItems: 'center', justifyContent: 'space-evenly' }}
            >
              <IconButton aria-label="Вспышка" onClick={() => { changeFlash().catch(report); }} sx={{ color: '#fff' }}>
                <FlashIcon sx={CONTROL_ICON} />
              </IconButton>
              <IconButton
                aria-label="Сделать фото"
                onClick={() => void capture()}
                sx={{ bgcolor: '#fff', color: '#000', width: 72, height: 72, ...WHITE_ON_TOUCH }}
              >
                <CameraAlt sx={CONTROL_ICON} />
              </IconButton>
              <IconButton aria-label="Сменить камеру" onClick={() => { changeCamera().catch(report); }} sx={{ color: '#fff' }}>
                <FlipCameraAndroid sx={CONTROL_ICON} />
              </IconButton>
            </Box>
          </>
        )}
      </Box>
    </Dialog>
  );
}

function Preview({ controller }: { controller: CameraController }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    return controller.attachPreview(element);
  }, [controller]);
  return (
    <Box
      component="video"
      ref={video}
      autoPlay
      muted
      playsInline
      data-testid="camera-preview"
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', bgcolor: '#000' }}
    />
  );
}

/** How good the current fix is and, with a known pole, how far the device is from it. */
function FixLine({ fixes, pole }: { fixes: Stream<DevicePosition>; pole: { latitude: number; longitude: number } | null }) {
  const [fix, setFix] = useState<DevicePosition | null>(null);
  const [, setAged] = useState(0);
  useEffect(() => fixes.subscribe(setFix), [fixes]);
  // No new fix within the age limit: draw again, so the line stops claiming a position.
  useEffect(() => {
    if (fix === null) return undefined;
    const timer = setTimeout(() => setAged((n) => n + 1), Math.max(0, fix.at + FIX_MAX_AGE_MS + 1 - Date.now()));
    return () => clearTimeout(timer);
  }, [fix]);
  const current = fix !== null && isFresh(fix) ? fix : null;
  const distance = pole === null || current === null ? null : Math.round(distanceMetres(current, pole));
  const far = distance !== null && distance > FAR_FROM_POLE_M;
  return (
    <Box
      data-testid="fix-line"
      sx={{
        position: 'absolute', top: 8, left: '50%', transform: 'translateX(-50%)', display: 'flex', gap: 1.5,
        px: 1.5, py: 0.5, borderRadius: '12px', bgcolor: 'rgba(0,0,0,0.54)', whiteSpace: 'nowrap',
      }}
    >
      {current === null ? (
        <Typography component="span" data-testid="no-fix" sx={{ color: AMBER, fontSize: 16, fontWeight: 700 }}>Нет координат</Typography>
      ) : (
        <Typography component="span" sx={{ color: '#fff', fontSize: 16 }}>{`±${Math.round(current.accuracy)}\u00A0м`}</Typography>
      )}
      {distance !== null && (
        <Typography component="span" data-testid="pole-distance" data-far={far} sx={{ color: far ? AMBER : '#fff', fontSize: 16, fontWeight: far ? 700 : 400 }}>
          {`до опоры ${distance}\u00A0м`}
        </Typography>
      )}
    </Box>
  );
}

function CapturedStrip({ photos, onDelete }: { photos: readonly TakenPhoto[]; onDelete: (index: number) => void }) {
  return (
    <Box
      role="list"
      aria-label="Снятые фото"
      sx={{
        position: 'absolute', left: 0, right: 0, bottom: 16, height: 100,
        display: 'flex', gap: 1, px: 1, pt: 1, boxSizing: 'border-box', overflowX: 'auto', overflowY: 'hidden',
      }}
    >
      {photos.map(({ path }, i) => (
        <Box key={path} role="listitem" sx={{ position: 'relative', flex: '0 0 auto', width: 80, height: '100%' }}>
          <Box sx={{ width: '100%', height: '100%', border: '2px solid #fff', borderRadius: '8px', boxSizing: 'border-box', overflow: 'hidden' }}>
            <LocalPicture path={path} alt={`Фото ${i + 1}`} sx={{ width: '100%', height: '100%', borderRadius: '6px' }} />
          </Box>
          <Typography
            data-testid="photo-number"
            sx={{
              position: 'absolute', right: 4, bottom: 4, px: 0.5, borderRadius: '4px',
              bgcolor: 'rgba(0,0,0,0.54)', color: '#fff', fontSize: 12, fontWeight: 700, lineHeight: 1.4,
            }}
          >
            {i + 1}
          </Typography>
          <DeleteBadge onClick={() => onDelete(i)} />
        </Box>
      ))}
    </Box>
  );
}
