// Renders a screen the way the app opens it: through the dialog stack, under the app theme.
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { render } from '@testing-library/react';
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import type { M3Scheme } from '../../app/theme';
import { DialogProvider, useDialogs } from '../dialogs';
import type { CloseFn } from '../dialogs';

// The app theme's colour library does not load under Node's ESM resolver; the roles the
// screens read are enough here.
const m3 = { primary: '#006A63', surface: '#F4FBF8', onSurface: '#161D1C', secondaryContainer: '#CCE8E4' } as unknown as M3Scheme;
const theme = createTheme({ palette: { primary: { main: m3.primary }, m3 } });

function Opener<T>({ screen, onResult }: { screen: (close: CloseFn<T>) => ReactNode; onResult: (r: T | undefined) => void }) {
  const dialogs = useDialogs();
  useEffect(() => {
    void dialogs.show<T>(screen).then(onResult);
  }, [dialogs, screen, onResult]);
  return null;
}

/** Opens the screen as a dialog; `result` settles with what it closed with. */
export function openScreen<T>(screen: (close: CloseFn<T>) => ReactNode): { result: Promise<T | undefined>; closed: () => boolean } {
  let done = false;
  let settle: (r: T | undefined) => void = () => undefined;
  const result = new Promise<T | undefined>((resolve) => { settle = resolve; });
  const onResult = (r: T | undefined) => { done = true; settle(r); };
  render(
    <ThemeProvider theme={theme}>
      <DialogProvider>
        <Opener screen={screen} onResult={onResult} />
      </DialogProvider>
    </ThemeProvider>,
  );
  return { result, closed: () => done };
}
