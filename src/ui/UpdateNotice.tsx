/*
 * Fills the page with a notice and one button that passes the address to the opener. A refusal and
 * a thrown error are treated alike: both become `false` and raise a counter, which opens the
 * snackbar. Closing the snackbar sets the counter back to zero, so the button can be pressed again
 * at any time.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { device } from '../platform/device';
import { useIsShown } from './dialogs';

interface UpdateNoticeProps {
  address: string;
  /** Hands the address to the platform; the device layer's opener by default. */
  openAddress?: (address: string) => Promise<boolean>;
}

/** The only page while a newer version is published: a link to the package and nothing else. */
export function UpdateNotice({ address, openAddress = (a) => device.addressOpener.openAddress(a) }: UpdateNoticeProps) {
  // A count rather than a flag, because it is also the snackbar's key: a second failure takes it
  // from 1 to 2, which mounts a new snackbar with its full five seconds.
  const [failed, setFailed] = useState(0);
  const isShown = useIsShown();

  async function open() {
    let opened: boolean;
    try {
      opened = await openAddress(address);
    } catch {
      opened = false;
    }
    // The opener may answer after the page has gone, so the state is touched only while it is
    // still shown.
    if (!opened && isShown()) setFailed((n) => n + 1);
  }

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex' }}>
      <Box sx={{ m: 'auto', p: 3, width: '100%', maxWidth: 400 + 48, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Typography variant="headlineSmall" component="h1" sx={{ fontWeight: 700 }}>Доступно обновление</Typography>
        <Button variant="contained" sx={{ mt: 5 }} onClick={() => void open()}>Перейти к загрузке</Button>
        <Typography variant="bodyMedium" sx={{ mt: 5, textAlign: 'center' }}>
          После установки обновления ОБЯЗАТЕЛЬНО перезапустить приложение!
        </Typography>
      </Box>
      <Snackbar
        key={failed}
        open={failed > 0}
        autoHideDuration={5000}
        onClose={(_, reason) => { if (reason !== 'clickaway') setFailed(0); }}
        message="Не удалось открыть ссылку"
      />
    </Box>
  );
}
