/*
 * Shows one photograph full screen, with pinch zoom from 1 to 8 times, over a black page. The
 * picture has to pass two stages: a loading hook gives it a source, then the img element decodes
 * that source and reports back through state. The spinner covers both stages, and a failure in
 * either replaces the picture with an icon and a text. The close button is drawn in every state,
 * so the viewer can be left while loading or after a failure.
 */
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { PHOTO_OFFLINE_TEXT, useLocalImage, useNetworkImage } from './localImage';
import type { LocalImage } from './localImage';

interface PhotoViewerProps {
  /** A network address, or the path of a local file when `isNetwork` is false. */
  address: string;
  isNetwork?: boolean;
  onClose: () => void;
}

/** Full-screen pinch-to-zoom view of one photograph. */
export function PhotoViewer({ address, isNetwork = true, onClose }: PhotoViewerProps) {
  // Hooks must run in the same order on every render, so both loaders are called each time and the
  // one not wanted is given null.
  const local = useLocalImage(isNetwork ? null : address);
  const network = useNetworkImage(isNetwork ? address : null);
  // Written only by the img's own events. A source can be ready before its picture is decoded, so
  // the spinner stays until onLoad moves this to 'ready'.
  const [decoded, setDecoded] = useState<'loading' | 'ready' | 'failed'>('loading');

  const picture: LocalImage = isNetwork ? network : local;
  // Offline counts as failed here, which removes both picture and spinner; only the text below
  // tells the two apart. The decoding test is separate because picture.state stays 'ready' when
  // the img fires onError.
  const failed = picture.state === 'failed' || picture.state === 'offline' || decoded === 'failed';

  return (
    <Dialog fullScreen open onClose={() => onClose()} slotProps={{ paper: { sx: { bgcolor: '#000' } } }}>
      <Box data-testid="photo-viewer" sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {picture.state === 'ready' && !failed && (
          <TransformWrapper minScale={1} maxScale={8} centerOnInit>
            <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
              <Box
                component="img"
                src={picture.src}
                alt="Фото"
                draggable={false}
                onLoad={() => setDecoded('ready')}
                onError={() => setDecoded('failed')}
                sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
              />
            </TransformComponent>
          </TransformWrapper>
        )}
        {!failed && (picture.state === 'loading' || decoded === 'loading') && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
            <CircularProgress sx={{ color: '#fff' }} />
          </Box>
        )}
        {failed && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: '#BDBDBD' }}>
            <BrokenImageOutlined sx={{ fontSize: 64 }} />
            <Typography sx={{ mt: 2, fontSize: 16 }}>{picture.state === 'offline' ? PHOTO_OFFLINE_TEXT : 'Не удалось загрузить фото'}</Typography>
          </Box>
        )}
        <IconButton
          aria-label="Закрыть"
          onClick={() => onClose()}
          sx={{ position: 'absolute', top: 40, right: 20, zIndex: 1, color: '#fff', bgcolor: 'rgba(0,0,0,0.4)', '&:hover': { bgcolor: 'rgba(0,0,0,0.6)' } }}
        >
          <Close />
        </IconButton>
      </Box>
    </Dialog>
  );
}
