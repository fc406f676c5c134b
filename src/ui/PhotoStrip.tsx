import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useState } from 'react';
import Typography from '@mui/material/Typography';
import { PHOTO_OFFLINE_TEXT, useNetworkImage } from './localImage';
import { useDialogs } from './dialogs';
import { InfoRow } from './InfoRow';
import { PhotoViewer } from './PhotoViewer';

interface PhotoStripProps {
  /** Network addresses of the photographs, shown in this order. */
  urls: readonly string[];
  /** Accessible name of the row, telling strips on one screen apart. */
  label?: string;
}

/** A horizontally scrolling row of network photographs; a tap opens one zoomable. */
function PhotoStrip({ urls, label = 'Фото' }: PhotoStripProps) {
  const dialogs = useDialogs();
  function open(url: string) {
    void dialogs.show<void>((close) => <PhotoViewer address={url} onClose={() => close()} />);
  }
  return (
    <Box data-testid="photo-strip" role="group" aria-label={label} sx={{ display: 'flex', height: 150, overflowX: 'auto', overflowY: 'hidden', flexShrink: 0 }}>
      {urls.map((url, index) => (
        <StripImage key={index} url={url} index={index} onOpen={() => open(url)} />
      ))}
    </Box>
  );
}

/** A row with the count of the photographs and, when there are any, their strip under it. */
/** `count` (the number of photographs known before their addresses) defaults to the addresses'. */
export function PhotoSection({ label, urls, count = urls.length }: { label: string; urls: readonly string[]; count?: number }) {
  return (
    <>
      <InfoRow label={label} value={`${count} шт.`} />
      {urls.length > 0 && (
        <>
          <Box sx={{ height: 8 }} />
          <PhotoStrip urls={urls} label={label} />
        </>
      )}
    </>
  );
}

function StripImage({ url, index, onOpen }: { url: string; index: number; onOpen: () => void }) {
  const image = useNetworkImage(url);
  const [undecodable, setUndecodable] = useState(false);
  const failed = image.state === 'failed' || undecodable;
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{ width: 150, height: 150, flexShrink: 0, mr: '8px', bgcolor: 'action.hover', borderRadius: 1, overflow: 'hidden' }}
    >
      {image.state === 'offline' ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, px: 1, color: 'text.secondary' }}>
          <CloudOffOutlined sx={{ fontSize: 40 }} />
          <Typography sx={{ fontSize: 13, textAlign: 'center' }}>{PHOTO_OFFLINE_TEXT}</Typography>
        </Box>
      ) : failed ? (
        <BrokenImageOutlined titleAccess={`Фото ${index + 1} не загружено`} sx={{ fontSize: 48, color: 'text.disabled' }} />
      ) : (
        <Box
          component="img"
          src={image.state === 'ready' ? image.src : undefined}
          alt={`Фото ${index + 1}`}
          loading="lazy"
          draggable={false}
          onError={() => setUndecodable(true)}
          // Until the bytes are here the frame stays empty, as for a picture still loading.
          sx={{ width: 150, height: 150, objectFit: 'cover', display: 'block', visibility: image.state === 'ready' ? 'visible' : 'hidden' }}
        />
      )}
    </ButtonBase>
  );
}
