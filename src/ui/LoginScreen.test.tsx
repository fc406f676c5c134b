// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NoAccessError, ServerError, UnauthorisedError } from '../api/errors';
import { LoginScreen, MISSING_ROLE, WRONG_CREDENTIALS } from './LoginScreen';
import { renderInScope } from './testing/render';

/**
 * Tests the sign-in form against a fake hub and flow: what it sends, which message each failure
 * brings, and when it can be used again. setup takes the signIn behaviour for one test and returns
 * the spies, the reported errors and a simulated user. A success is seen as SignInCompleted on the
 * flow, a failure as a text on the screen.
 */
function setup(signIn: (login: string, password: string) => Promise<void>) {
  const hub = { signIn: vi.fn(signIn) };
  const flow = { add: vi.fn() };
  const reported: unknown[] = [];
  renderInScope(<LoginScreen />, { hub, flow, reported });
  return { hub, flow, reported, user: userEvent.setup() };
}

/**
 * The lookups are functions, so each use queries the current DOM after the form has rendered.
 */
const login = () => screen.getByLabelText('Логин');
/**
 * The exact match keeps out the eye button, whose names 'Показать пароль' and 'Скрыть пароль'
 * contain the same word.
 */
const password = () => screen.getByLabelText('Пароль', { exact: true });
const button = () => screen.getByRole('button', { name: 'Войти' });

describe('LoginScreen', () => {
  it('shows both messages for empty fields and sends nothing', async () => {
    const { hub, user } = setup(() => Promise.resolve());
    await user.click(button());
    expect(screen.getByText('Введите логин')).toBeInTheDocument();
    expect(screen.getByText('Введите пароль')).toBeInTheDocument();
    expect(hub.signIn).not.toHaveBeenCalled();
  });

  // In the second row three spaces count as a filled login, yet they are sent as '' after
  // trimming.
  it.each([
    ['  brigada ', ' brigada123 ', 'brigada', 'brigada123'],
    ['   ', 'x', '', 'x'],
  ])('signs in with %j / %j trimmed and reports SignInCompleted', async (typedLogin, typedPassword, sentLogin, sentPassword) => {
    const { hub, flow, user } = setup(() => Promise.resolve());
    await user.type(login(), typedLogin);
    await user.type(password(), `${typedPassword}{Enter}`);
    await waitFor(() => expect(flow.add).toHaveBeenCalledWith('SignInCompleted'));
    expect(hub.signIn).toHaveBeenCalledTimes(1);
    expect(hub.signIn).toHaveBeenCalledWith(sentLogin, sentPassword);
  });

  // The last column says whether the error is also reported: refused credentials and a missing
  // role are just shown, a server failure is both.
  it.each([
    ['refused credentials', new UnauthorisedError(), WRONG_CREDENTIALS, false],
    ['a missing role', new NoAccessError(), MISSING_ROLE, false],
    ['a server failure', new ServerError(), 'Ошибка сервера', true],
  ])('shows the red message for %s and is usable again', async (_, error, text, reported) => {
    const { hub, flow, reported: reports, user } = setup(() => Promise.reject(error));
    await user.type(login(), 'brigada');
    await user.type(password(), 'secret');
    await user.click(button());
    expect(await screen.findByText(text)).toBeInTheDocument();
    await waitFor(() => expect(button()).toBeEnabled());
    expect(login()).toHaveValue('brigada');
    expect(password()).toHaveValue('secret');
    expect(flow.add).not.toHaveBeenCalled();
    expect(reports).toEqual(reported ? [error] : []);
    // Pressed again without retyping, which shows that the kept values are enough for a second
    // attempt.
    await user.click(button());
    expect(hub.signIn).toHaveBeenCalledTimes(2);
  });

  it('is disabled while the sign-in runs, so a second one cannot start', async () => {
    // Set when the form calls signIn, which the compiler can't see, hence the '!'. It must not be
    // called before that.
    let finish!: () => void;
    const { hub, user } = setup(() => new Promise<void>((resolve) => { finish = resolve; }));
    await user.type(login(), 'brigada');
    await user.type(password(), 'secret{Enter}');
    await waitFor(() => expect(button()).toBeDisabled());
    // Enter bypasses the disabled button, so this covers the keyboard way of submitting.
    await user.type(password(), '{Enter}');
    expect(hub.signIn).toHaveBeenCalledTimes(1);
    finish();
    // Waits for the form to settle, so no state update lands after the test has ended.
    await waitFor(() => expect(button()).toBeEnabled());
  });

  it('moves from the login field to the password field with the action key', async () => {
    const { hub, user } = setup(() => Promise.resolve());
    await user.type(login(), 'brigada{Enter}');
    expect(password()).toHaveFocus();
    expect(hub.signIn).not.toHaveBeenCalled();
  });

  it('toggles the password mask with the eye button', async () => {
    const { user } = setup(() => Promise.resolve());
    expect(password()).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Показать пароль' }));
    expect(password()).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Скрыть пароль' }));
    expect(password()).toHaveAttribute('type', 'password');
  });
});
