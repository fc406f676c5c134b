// Renders screens the way the app does: under the app's own theme, inside an AppScope whose
// hub is the test's, with the dialog stack; failures the screens report are collected.
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import type { AppFlow } from '../../app/AppFlow';
import { AppScope } from '../../app/AppScope';
import type { ServiceHub } from '../../app/ServiceHub';
import { appTheme } from '../../app/theme';
import { DialogProvider, useDialogs } from '../dialogs';
import type { CloseFn } from '../dialogs';
import { fetchPhoto } from './photos';

const theme = appTheme(false);

/** Some of the members of T, each typed as in T (an object member: some of its own members). */
export type PartsOf<T> = {
  [K in keyof T]?: T[K] extends (...args: never[]) => unknown ? T[K] : T[K] extends object ? PartsOf<T[K]> : T[K];
};

export interface TestScope {
  /** The parts of the hub the screen uses, typed as the hub's (a renamed member fails to compile); the rest is missing. */
  hub?: PartsOf<ServiceHub>;
  /** The parts of the flow the screen uses. */
  flow?: PartsOf<AppFlow>;
  /** Receives what the screens report to crash reporting. */
  reported?: unknown[];
}

/** An outbox with nothing in it, for screens that show what waits. */
const EMPTY_OUTBOX = {
  onChange: () => () => undefined,
  onQueued: () => () => undefined,
  onDoubled: () => () => undefined,
  items: async () => [],
  queue: async () => ({ items: [], damaged: [] }),
  sentLog: async () => [],
  nextRunAt: () => null,
  progressOf: () => null,
};

/** A location service that has no fix, for screens that show distances. */
const NO_POSITION = { freshFix: () => null, fixes: { subscribe: () => () => undefined } };

/** Renders `view` under the theme and an AppScope made from the test's parts. */
export function renderInScope(view: ReactNode, scope: TestScope = {}) {
  const hub = {
    dispose: () => Promise.resolve(), onEliminated: () => () => undefined, files: { fetchContent: fetchPhoto }, outbox: EMPTY_OUTBOX, location: NO_POSITION, ...scope.hub,
  } as unknown as ServiceHub;
  const flow = { close: () => undefined, ...scope.flow } as unknown as AppFlow;
  return render(
    <ThemeProvider theme={theme}>
      <AppScope createHub={() => hub} createFlow={() => flow} reportError={(error) => scope.reported?.push(error)}>
        <DialogProvider>{view}</DialogProvider>
      </AppScope>
    </ThemeProvider>,
  );
}

function Opener<T>({ screen, onResult }: { screen: (close: CloseFn<T>) => ReactNode; onResult: (r: T | undefined) => void }) {
  const dialogs = useDialogs();
  useEffect(() => {
    void dialogs.show<T>(screen).then(onResult);
  }, [dialogs, screen, onResult]);
  return null;
}

/** Opens the screen as a dialog; `result` settles with what it closed with. */
export function openScreen<T>(
  screen: (close: CloseFn<T>) => ReactNode,
  scope: TestScope = {},
): { result: Promise<T | undefined>; closed: () => boolean } {
  let done = false;
  let settle: (r: T | undefined) => void = () => undefined;
  const result = new Promise<T | undefined>((resolve) => { settle = resolve; });
  const onResult = (r: T | undefined) => { done = true; settle(r); };
  renderInScope(<Opener screen={screen} onResult={onResult} />, scope);
  return { result, closed: () => done };
}
