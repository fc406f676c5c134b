// The composition root: the only module that sees every layer. It puts the app's theme
// around the service scope and hands the scope the home view, so the scope (app/) never
// needs to know the screens (ui/).
import '@fontsource/open-sans/400.css';
import '@fontsource/open-sans/500.css';
import '@fontsource/open-sans/600.css';
import '@fontsource/open-sans/700.css';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useMemo } from 'react';
import { AppScope } from './app/AppScope';
import { ServiceHub } from './app/ServiceHub';
import { appTheme } from './app/theme';
import { device } from './platform/device';
import { afterNextFrame } from './platform/frames';
import { DialogProvider } from './ui/dialogs';
import { errorText } from './ui/failure';
import { HomeView } from './ui/HomeView';

const APP_TITLE = 'Устранение замечаний';

/**
 * The outbox keeps the text the screens would show for a failed try. Stray photo files go once
 * the first page is drawn; the files this page writes are never taken, so a form opened while
 * the sweep runs loses nothing.
 */
function createHub(): ServiceHub {
  const hub = new ServiceHub({ describeError: errorText });
  afterNextFrame(() => void hub.sweepPhotoFiles().catch((error: unknown) => device.crash.reportNonFatal(error)));
  return hub;
}

/** The root view: the title, the light or dark theme by the device setting, and the home page. */
export function RootApp() {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const theme = useMemo(() => appTheme(dark), [dark]);
  useEffect(() => { document.title = APP_TITLE; }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppScope createHub={createHub}>
        <DialogProvider>
          <HomeView />
        </DialogProvider>
      </AppScope>
    </ThemeProvider>
  );
}
