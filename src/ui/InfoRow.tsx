import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { keepTogether } from './texts';
import { useScreenWidth } from './useScreenWidth';

/** Below this width (logical pixels) the label stands above its value. */
const INFO_ROW_WIDE = 600;

interface InfoRowProps {
  label: string;
  value: string;
  /** Colour of the value; the theme's primary colour when absent. */
  valueColor?: string;
}

/** One label/value pair: stacked on narrow screens, one line from 600 wide. */
export function InfoRow({ label, value, valueColor }: InfoRowProps) {
  const wide = useScreenWidth() >= INFO_ROW_WIDE;
  const colour = valueColor ?? 'primary.main';
  if (wide) {
    return (
      <Box data-testid="info-row" data-layout="line" sx={{ display: 'flex', alignItems: 'baseline', py: '4px' }}>
        <Typography component="span" sx={{ fontSize: 16, flexShrink: 0, whiteSpace: 'pre' }}>{`${label}: `}</Typography>
        <Typography component="span" sx={{ fontSize: 16, fontWeight: 500, color: colour, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {keepTogether(value)}
        </Typography>
      </Box>
    );
  }
  return (
    <Box data-testid="info-row" data-layout="stacked" sx={{ display: 'flex', flexDirection: 'column', gap: '4px', py: '8px' }}>
      <Typography component="span" sx={{ fontSize: 12 }}>{`${label}:`}</Typography>
      <Typography component="span" sx={{ fontSize: 16, fontWeight: 500, color: colour, overflowWrap: 'anywhere' }}>{keepTogether(value)}</Typography>
    </Box>
  );
}
