// @vitest-environment jsdom
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ServerError, UnauthorisedError } from '../api/errors';
import { errorText } from '../api/errorText';
import { AppFlow } from './AppFlow';
import type { FlowServices } from './AppFlow';
import { AppScope } from './AppScope';
import type { ServiceHub } from './ServiceHub';
import { UpdateNotice } from './UpdateNotice';

/**
 * The flow gets the plain services directly, while the hub is the same services plus a `dispose`
 * for the scope to call. Errors the flow reports gather in `reported`, which the test reads after
 * the page has settled.
 */
function renderHome(services: FlowServices) {
  const reported: unknown[] = [];
  render(
    <AppScope
      createHub={() => ({ ...services, dispose: () => Promise.resolve() }) as unknown as ServiceHub}
      createFlow={() => new AppFlow(services, { reportError: (e) => reported.push(e) })}
    />,
  );
  return { reported, user: userEvent.setup() };
}

describe('HomeView', () => {
  it('shows the failure text of an unhandled start-up error and starts again from the update check', async () => {
    let updateCalls = 0;
    const services: FlowServices = {
      updates: {
        // The counter rises before the comparison, so call 1 rejects and call 2 answers that no
        // update is needed. The error must not count as a want of connection: without
        // `hasUsablePair` the flow would then go on to the authorisation check instead of
        // publishing `StartFailed`.
        isUpdateAvailable: () => (++updateCalls === 1 ? Promise.reject(new ServerError()) : Promise.resolve(false)),
        // The flow asks for the address only after `isUpdateAvailable` gives true, which never
        // happens here.
        packageAddress: () => Promise.reject(new Error('not asked')),
      },
      // The flow takes this error as "not signed in", not as a failed start: it calls `signOut`,
      // which therefore has to resolve, and then publishes `Unauthenticated`.
      checkAuthorisation: () => Promise.reject(new UnauthorisedError()),
      signOut: () => Promise.resolve(),
    };
    const { reported, user } = renderHome(services);
    expect(await screen.findByText(errorText(new ServerError()))).toBeInTheDocument();
    // The flow reports an error before it publishes `StartFailed`, so the report is already there
    // once the text is shown.
    expect(reported).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Введите ваши данные для входа')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Войти' })).toBeEnabled());
    // One call is the failed start and one is the retry.
    expect(updateCalls).toBe(2);
  });

  it('shows only the update notice when a newer version is published', async () => {
    const services: FlowServices = {
      updates: { isUpdateAvailable: () => Promise.resolve(true), packageAddress: () => Promise.resolve('http://127.0.0.1/kolvaro-2.0.0.apk') },
      // An available update ends the handler without adding the authorisation check, so neither
      // this stub nor `signOut` should be reached.
      checkAuthorisation: () => Promise.reject(new Error('not asked')),
      signOut: () => Promise.reject(new Error('not asked')),
    };
    renderHome(services);
    expect(await screen.findByText('Доступно обновление')).toBeInTheDocument();
    // Comparing the whole list of buttons also fails the test when a sign-in or retry button is
    // left beside the notice.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Перейти к загрузке']);
  });
});

describe('UpdateNotice', () => {
  it('says so when the address cannot be opened, and can be pressed again', async () => {
    const opened: string[] = [];
    const user = userEvent.setup();
    // Resolving to false plays an address the device could not open; each attempt is noted first.
    render(<UpdateNotice address="http://127.0.0.1/kolvaro-2.apk" openAddress={(a) => { opened.push(a); return Promise.resolve(false); }} />);
    await user.click(screen.getByRole('button', { name: 'Перейти к загрузке' }));
    expect(await screen.findByText('Не удалось открыть ссылку')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Перейти к загрузке' }));
    // Two entries show that the failed first press did not disable the button, and that the
    // address stays the same.
    expect(opened).toEqual(['http://127.0.0.1/kolvaro-2.apk', 'http://127.0.0.1/kolvaro-2.apk']);
  });
});

describe('AppScope', () => {
  it('makes the hub and the flow once, and disposes both when it leaves the view tree', async () => {
    const dispose = vi.fn(() => Promise.resolve());
    const close = vi.fn();
    const makeHub = vi.fn(() => ({ dispose }) as unknown as ServiceHub);
    const state = { kind: 'Progress', message: 'x' };
    const makeFlow = vi.fn(() => ({ close, subscribe: () => () => undefined, snapshot: () => state }) as unknown as AppFlow);
    const { unmount, rerender } = render(<AppScope createHub={makeHub} createFlow={makeFlow} />);
    rerender(<AppScope createHub={makeHub} createFlow={makeFlow} />);
    expect(makeHub).toHaveBeenCalledTimes(1);
    expect(makeFlow).toHaveBeenCalledTimes(1);
    unmount();
    await waitFor(() => expect(dispose).toHaveBeenCalledTimes(1));
    expect(close).toHaveBeenCalledTimes(1);
  });
});
