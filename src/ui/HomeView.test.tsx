// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { InvalidResponseError, UnauthorisedError } from '../api/errors';
import type { FlowServices } from '../app/AppFlow';
import { AppScope } from '../app/AppScope';
import type { ServiceHub } from '../app/ServiceHub';
import { appTheme } from '../app/theme';
import { DialogProvider } from './dialogs';
import { errorText } from './failure';
import { HomeView } from './HomeView';

/**
 * Runs HomeView inside a real AppScope with stubbed services and checks which page each outcome of
 * the start leads to. renderHome mounts the view with theme, scope and dialogs, and returns the
 * list that collects reported errors together with a simulated user. Each test scripts the update
 * check, the authorisation check and the sign-out; a stub that rejects with 'not asked' marks a
 * call the scenario should not reach. From there the tests act through visible texts and buttons
 * alone.
 */
function renderHome(services: FlowServices) {
  const reported: unknown[] = [];
  // The scope's own flow, reporting where the scope reports.
  render(
    <ThemeProvider theme={appTheme(false)}>
      <AppScope
        // No token stored: the view looks for one while the authorisation check runs.
        createHub={() => ({ ...services, store: { readAccessToken: () => Promise.resolve(null) }, dispose: () => Promise.resolve() }) as unknown as ServiceHub}
        reportError={(e) => reported.push(e)}
      >
        <DialogProvider>
          <HomeView />
        </DialogProvider>
      </AppScope>
    </ThemeProvider>,
  );
  return { reported, user: userEvent.setup() };
}

describe('HomeView', () => {
  it('shows the failure text of an unhandled start-up error and starts again from the update check', async () => {
    let updateCalls = 0;
    // Raised inside checkAuthorisation: call 1 rejects with the connection error, and call 2,
    // after the retry, with UnauthorisedError, which leads to the sign-in page.
    let checks = 0;
    // fetch rejects with a TypeError when the network fails, so this stands for a lost connection.
    const noConnection = new TypeError('Failed to fetch');
    const services: FlowServices = {
      updates: {
        isUpdateAvailable: () => { updateCalls++; return Promise.resolve(false); },
        packageAddress: () => Promise.reject(new Error('not asked')),
      },
      // No pair to go on with: the connection's failure stops the start.
      checkAuthorisation: () => Promise.reject(++checks === 1 ? noConnection : new UnauthorisedError()),
      signOut: () => Promise.resolve(),
    };
    const { reported, user } = renderHome(services);
    expect(await screen.findByText(errorText(noConnection))).toBeInTheDocument();
    // No connection is field use: shown, never reported.
    expect(reported).toEqual([]);
    // The network's failure: a sign-in would fail the same way, so no sign-out is offered.
    expect(screen.queryByRole('button', { name: 'Выйти' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Введите ваши данные для входа')).toBeInTheDocument();
    // HomeView also shows LoginScreen, with flowBusy, in the Starting state, so its text alone
    // doesn't prove that the flow has settled. The enabled button does.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Войти' })).toBeEnabled());
    // One check at the first start and one after the retry: the retry goes back to the update
    // check and not just to the authorisation.
    expect(updateCalls).toBe(2);
  });

  it('shows only the update notice when a newer version is published', async () => {
    const services: FlowServices = {
      updates: { isUpdateAvailable: () => Promise.resolve(true), packageAddress: () => Promise.resolve('http://127.0.0.1/kolvaro-2.0.0.apk') },
      checkAuthorisation: () => Promise.reject(new Error('not asked')),
      signOut: () => Promise.reject(new Error('not asked')),
    };
    renderHome(services);
    expect(await screen.findByText('Доступно обновление')).toBeInTheDocument();
    // Comparing the whole list of buttons makes the test fail if a sign-in or retry button appears
    // beside the notice.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Перейти к загрузке']);
  });

  it('offers a sign-out beside the retry when the start fails for another reason; it asks first and leads to the sign-in screen', async () => {
    // Records the service calls in order, so the exact comparisons below also catch an extra check
    // or an early sign-out.
    const calls: string[] = [];
    const services: FlowServices = {
      updates: { isUpdateAvailable: () => Promise.resolve(false), packageAddress: () => Promise.reject(new Error('not asked')) },
      checkAuthorisation: () => { calls.push('check'); return Promise.reject(new InvalidResponseError()); },
      signOut: () => { calls.push('signOut'); return Promise.resolve(); },
    };
    const { user } = renderHome(services);
    expect(await screen.findByText(errorText(new InvalidResponseError()))).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Выйти' }));
    expect(await screen.findByText('Выйти из учётной записи?')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Отмена' }));
    // The question may stay in the DOM for a moment after the click, hence the wait. It must be
    // gone before the next click opens it again.
    await waitFor(() => expect(screen.queryByText('Выйти из учётной записи?')).toBeNull());
    expect(calls).toEqual(['check']);

    await user.click(screen.getByRole('button', { name: 'Выйти' }));
    // The page and the dialog each have a button 'Выйти'; searching within the dialog picks the
    // confirming one.
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Выйти' }));
    expect(await screen.findByText('Введите ваши данные для входа')).toBeInTheDocument();
    // The sign-out ran once, after the confirmation, and reached the sign-in page without a second
    // authorisation check.
    expect(calls).toEqual(['check', 'signOut']);
  });
});
