// The quiet line of the map while the crew's area is being prepared for work with no signal:
// how many of its tiles the device holds. The crew can hide it; a new preparation shows it again.
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useState, useSyncExternalStore } from 'react';
import { useServiceHub } from '../../app/AppScope';

function prefetchText(done: number, total: number): string {
  return `Карта для работы без связи: ${done} из ${total}`;
}

export function PrefetchLine() {
  const { prefetch } = useServiceHub();
  const m3 = useTheme().palette.m3;
  const progress = useSyncExternalStore(prefetch.subscribe, prefetch.snapshot);
  const [hiddenRun, setHiddenRun] = useState<number | null>(null);
  if (progress === null || progress.total === 0 || progress.run === hiddenRun) return null;
  return (
    <Box
      data-testid="prefetch-line"
      role="status"
      sx={{
        position: 'absolute', top: 4, left: 4, zIndex: 2, maxWidth: 'calc(100% - 120px)', display: 'flex', alignItems: 'center',
        pl: 1, borderRadius: '4px', bgcolor: alpha(m3.surface, 0.85), color: m3.onSurface,
      }}
    >
      <Typography sx={{ fontSize: 12 }}>{prefetchText(progress.done, progress.total)}</Typography>
      <IconButton aria-label="Скрыть" size="small" onClick={() => setHiddenRun(progress.run)} sx={{ color: m3.onSurfaceVariant, width: 48, height: 48 }}>
        <Close sx={{ fontSize: 16 }} />
      </IconButton>
    </Box>
  );
}
