// The day's line of the work list and the outbox screen: what was sent today (the phone's local
// date) and what still waits.
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import type { SentLine } from '../store/outbox';
import { localDayStart } from './dates';

/** "Сегодня: отправлено N, в очереди M". */
export function daySummaryText(sent: readonly SentLine[], waiting: number, now: number): string {
  const today = localDayStart(now);
  const sentToday = sent.filter((line) => line.at >= today).length;
  return `Сегодня: отправлено ${sentToday}, в очереди ${waiting}`;
}

export function DaySummary({ sent, waiting, sx }: { sent: readonly SentLine[]; waiting: number; sx?: SxProps<Theme> }) {
  return (
    <Typography data-testid="day-summary" sx={[{ fontSize: 14, fontWeight: 500 }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {daySummaryText(sent, waiting, Date.now())}
    </Typography>
  );
}
