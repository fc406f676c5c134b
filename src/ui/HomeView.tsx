import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, Suspense, lazy, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { AppFlowEvent, PROGRESS_AUTHORISATION } from '../app/AppFlow';
import type { AppFlowState } from '../app/AppFlow';
import { useAppFlow, useServiceHub } from '../app/AppScope';
import { useDialogs } from './dialogs';
import { errorText } from './failure';
import { LoadingVeil } from './LoadingVeil';
import { LoginScreen } from './LoginScreen';
import { loadMapScreen, loadScreens, loadedMapScreen } from './map/loadScreens';
import { SIGN_OUT_QUESTION } from './signOutQuestion';
import { UpdateNotice } from './UpdateNotice';

// The map's chunk is fetched while the authorisation check runs when a token is stored (the
// check has opened the store by then), else once a sign-in completes.
const LazyMapScreen = lazy(() => loadMapScreen().then((m) => ({ default: m.MapScreen })));

/**
 * The signed-in page. React holds a suspended page's reveal back for some 300 ms after its
 * fallback, so a chunk that came during the check is drawn at once instead. Chosen once per
 * page: a switch between the two would mount the map anew.
 */
function MapPage() {
  const [Ready] = useState(() => loadedMapScreen()?.MapScreen);
  if (Ready !== undefined) return <Ready />;
  return (
    <Suspense fallback={null}>
      <LazyMapScreen />
    </Suspense>
  );
}

function useMapScreenEarly(state: AppFlowState): void {
  const hub = useServiceHub();
  const checking = state.kind === 'Progress' && state.message === PROGRESS_AUTHORISATION;
  useEffect(() => {
    if (!checking) return;
    hub.store.readAccessToken().then(
      (token) => { if (token !== null) void loadMapScreen().catch(() => undefined); },
      // The check reads the same token and reports its own failure.
      () => undefined,
    );
  }, [checking, hub]);
}

/** A page filling the screen inside the display's safe area. */
function SafePage({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'fixed', inset: 0, overflow: 'hidden', bgcolor: 'background.default',
        pt: 'env(safe-area-inset-top)', pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)', pr: 'env(safe-area-inset-right)',
      }}
    >
      <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>{children}</Box>
    </Box>
  );
}

/**
 * What the start page shows when the update or authorisation check failed unexpectedly. A
 * failure that is not the network's may come back at every start: "Выйти" is the way on.
 */
function StartFailedPage({ error, onRetry, onSignOut }: { error: unknown; onRetry: () => void; onSignOut?: () => void }) {
  const dialogs = useDialogs();
  const signOut = async (): Promise<void> => {
    const { askToConfirm } = await loadScreens();
    if (await askToConfirm(dialogs, SIGN_OUT_QUESTION)) onSignOut?.();
  };
  return (
    <Box
      role="alert"
      sx={{
        height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column',
        alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center', gap: 3,
      }}
    >
      <Typography variant="bodyLarge" sx={{ maxWidth: 400 }}>{errorText(error)}</Typography>
      <Box sx={{ display: 'flex', gap: 2 }}>
        {onSignOut !== undefined && <Button variant="outlined" onClick={() => void signOut()}>Выйти</Button>}
        <Button variant="contained" onClick={onRetry}>Повторить</Button>
      </Box>
    </Box>
  );
}

/** Keeps a page that failed to render from blanking the whole application. */
class PageBoundary extends Component<{ children: ReactNode }, { error: unknown; failed: boolean }> {
  state = { error: undefined as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return <StartFailedPage error={this.state.error} onRetry={() => this.setState({ error: undefined, failed: false })} />;
  }
}

function page(state: AppFlowState, retry: () => void, signOut: () => void): ReactNode {
  switch (state.kind) {
    case 'Starting':
      // The update check is about to start: no sign-in may slip in before it.
      return <LoginScreen flowBusy />;
    case 'Unauthenticated':
      return <LoginScreen />;
    case 'Progress':
      return <LoadingVeil message={state.message} />;
    case 'UpdateRequired':
      return <UpdateNotice address={state.packageAddress} />;
    case 'Authenticated':
      return <MapPage />;
    case 'StartFailed':
      return <StartFailedPage error={state.error} onRetry={retry} onSignOut={state.canSignOut ? signOut : undefined} />;
  }
}

/** Shows the page of the flow's current state and follows every new state. */
export function HomeView() {
  const flow = useAppFlow();
  const state = useSyncExternalStore(flow.subscribe, flow.snapshot);
  useMapScreenEarly(state);
  // Every screen over the map belongs to the session: once it is over they all go, with no
  // result (a send from them would only be refused); a form's draft stays for the next one.
  const dialogs = useDialogs();
  // A layout effect: it runs before the pages' own effects, which may open dialogs. Each
  // page after the signed-in one starts with none, and none opens while the flow works.
  useLayoutEffect(() => {
    if (state.kind !== 'Authenticated') dialogs.closeAll();
    dialogs.setOpenable(state.kind !== 'Progress');
  }, [state.kind, dialogs]);
  return (
    <SafePage>
      <PageBoundary key={state.kind}>{page(state, () => flow.add(AppFlowEvent.UpdateCheckRequested), () => flow.add(AppFlowEvent.SignOutRequested))}</PageBoundary>
    </SafePage>
  );
}
