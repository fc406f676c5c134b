// The way to a defect's pole on its card: the straight line from the crew while a fix is known,
// and "Маршрут", which hands the pole's place to the navigation app.
import Directions from '@mui/icons-material/Directions';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { Defect } from '../model/Defect';
import { device } from '../platform/device';
import type { WayOpener } from '../platform/wayOpener';
import { useDialogs, useIsShown } from './dialogs';
import { haptic } from './haptic';
import { pointOfJson } from '../model/point';
import { showMessage } from './MessageDialog';
import { useCrewPosition } from './useCrewPosition';
import { wayText } from './wayText';

const ROUTE_LABEL = 'Маршрут';
export const NO_NAVIGATION_TEXT = 'Не удалось открыть приложение навигации.';
/** The text follows the crew by steps of this many metres. */
const WAY_STEP_M = 5;

export function WaySection({ defect, opener = device.wayOpener }: { defect: Defect; opener?: WayOpener }) {
  const dialogs = useDialogs();
  const isShown = useIsShown();
  const position = useCrewPosition(WAY_STEP_M);
  const pole = pointOfJson(defect.lo_point);
  // In place of the gap between the particulars and the photos, so the card grows by little.
  if (pole === null) return <Box sx={{ height: 16 }} />;

  async function openWay(point: { latitude: number; longitude: number }): Promise<void> {
    haptic('selection');
    const opened = await opener.openWay(point);
    if (!opened && isShown()) await showMessage(dialogs, ROUTE_LABEL, NO_NAVIGATION_TEXT);
  }

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography data-testid="way-text" sx={{ flex: 1, fontSize: 16, fontWeight: 500, color: 'primary.main' }}>
        {position === null ? '' : wayText(position, pole)}
      </Typography>
      <IconButton aria-label={ROUTE_LABEL} onClick={() => void openWay(pole)} sx={{ color: 'primary.main', flexShrink: 0 }}>
        <Directions />
      </IconButton>
    </Box>
  );
}
