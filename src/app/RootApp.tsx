/*
 * Wraps the application in its font, theme, base styles and document title.
 */
import '@fontsource/open-sans/400.css';
import '@fontsource/open-sans/500.css';
import '@fontsource/open-sans/600.css';
import '@fontsource/open-sans/700.css';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useMemo } from 'react';
import type { ReactNode } from 'react';
import { AppScope } from './AppScope';
import { appTheme } from './theme';

export const APP_TITLE = 'Устранение замечаний';

/** The root view: the title, the light or dark theme by the device setting, and the home page. */
export function RootApp({ children }: { children?: ReactNode }) {
  // With `noSsr` the query is read during the first render; otherwise a dark device would get one
  // light render first.
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  // The same theme object is kept until the setting changes, so other renders do not make the
  // theme's users render again.
  const theme = useMemo(() => appTheme(dark), [dark]);
  useEffect(() => { document.title = APP_TITLE; }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children ?? <AppScope />}
    </ThemeProvider>
  );
}
