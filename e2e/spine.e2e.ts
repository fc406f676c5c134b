// The start-up and sign-in journeys: update check, login screen, the stored sign-in.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { requestsByRoute } from '../operator-sim/control';
import { DATABASE_BUSY_MESSAGE } from '../src/store/sql/protocol';
import { startStack } from './harness';
import type { SimStats, Stack } from './harness';
import {
  DEMO_USER, NO_ROLE_USER, loginField, messageBar, nextTokenAnswer, openApp, passwordField,
  progressPagesSeen, recordProgressPages, searchOpfs, signIn, signInAsCrew, signInButton,
  signOut, waitForLogin, waitForSignedIn, waitUntilExpired,
} from './pages';

/**
 * A grant type the simulator has no entry for counts as 0, so the sums and differences taken in
 * the tests stay numbers instead of turning into NaN.
 */
function grants(stats: SimStats, type: 'password' | 'refresh_token'): number {
  return stats.grants[type] ?? 0;
}

describe('start-up and sign-in', () => {
  let stack: Stack;

  // The tests assert absolute request counts, such as exactly one version check, so each of them
  // needs a stack whose requests are its own.
  beforeEach(async () => {
    stack = await startStack();
  });

  afterEach(async () => {
    await stack.close();
  });

  it('first launch shows the login screen after the update and authorisation pages', async () => {
    const { page, control } = stack;
    // Recording has to start before the app opens: both progress pages are already gone by the
    // time the login screen shows.
    await recordProgressPages(page);
    await openApp(page);
    await waitForLogin(page);
    // The comparison fixes the order as well as the texts, and a third progress page would fail it
    // too.
    assert.deepEqual(await progressPagesSeen(page), ['Проверка обновлений...', 'Проверка авторизации...']);
    await page.getByText('Введите ваши данные для входа').waitFor();
    const stats = await control.stats();
    assert.equal(requestsByRoute(stats, 'latest_version'), 1);
    assert.equal(grants(stats, 'password') + grants(stats, 'refresh_token'), 0);
    assert.equal(requestsByRoute(stats, 'users/current'), 0, 'no stored token, so no user request');
  });

  // One launch for the form's own checks (the component tests hold the details): what the
  // built app adds is the real token endpoint behind them.
  it('the login form: empty fields send nothing, the password eye, a wrong password refused and the form usable', async () => {
    const { page, control } = stack;
    await openApp(page);
    await waitForLogin(page);
    // Both fields are still empty, so one press has to bring up both messages at once.
    await signInButton(page).click();
    await page.getByText('Введите логин').waitFor();
    await page.getByText('Введите пароль').waitFor();
    await loginField(page).fill(DEMO_USER.login);
    await signInButton(page).click();
    await page.getByText('Введите пароль').waitFor();
    assert.equal(await page.getByText('Введите логин').count(), 0);
    // Two presses have been made by now, one with no data and one with only the login. The count
    // of 0 shows that the form itself stopped both before the token endpoint.
    assert.equal(grants(await control.stats(), 'password'), 0);

    await passwordField(page).fill('wrong-password');
    // The eye switches the input between the types password and text, and its button is renamed
    // with each switch. Finding the button by its current name therefore checks the name along
    // with the type.
    assert.equal(await passwordField(page).getAttribute('type'), 'password');
    await page.getByRole('button', { name: 'Показать пароль' }).click();
    assert.equal(await passwordField(page).getAttribute('type'), 'text');
    await page.getByRole('button', { name: 'Скрыть пароль' }).click();
    assert.equal(await passwordField(page).getAttribute('type'), 'password');

    await signInButton(page).click();
    await messageBar(page, 'Логин или пароль неверен!').waitFor();
    // The locator matches the button only while it is not disabled, so this waits until the
    // refused attempt is over and the form can be sent again.
    await signInButton(page).and(page.locator(':enabled')).waitFor();
    assert.equal(await loginField(page).inputValue(), DEMO_USER.login);
    assert.equal(await passwordField(page).inputValue(), 'wrong-password');
    // Exactly one: the two incomplete presses added nothing, and the refused password was sent
    // once, not retried.
    assert.equal(grants(await control.stats(), 'password'), 1);
  });

  it('a user without the executor role is refused and nothing stays signed in', async () => {
    const { page } = stack;
    await openApp(page);
    await waitForLogin(page);
    await signIn(page, NO_ROLE_USER.login, NO_ROLE_USER.password);
    await messageBar(page, 'Для работы с приложением необходима роль "Исполнитель РЭС"').waitFor();
    await signInButton(page).and(page.locator(':enabled')).waitFor();
    // A reload starts again from what is stored. Had the refused sign-in left tokens behind, the
    // app could come up signed in instead of at the login screen.
    await page.reload();
    await waitForLogin(page);
  });

  it('the theme follows the device light/dark setting, teal in both', async () => {
    const { page } = stack;
    await openApp(page);
    await waitForLogin(page);
    // Both helpers read the computed style anew on each call, so the same one serves before and
    // after the switch to dark. The browser reports colours as rgb(...), hence the form of the
    // expected values.
    const primary = () => signInButton(page).evaluate((el) => getComputedStyle(el).backgroundColor);
    const font = () => signInButton(page).evaluate((el) => getComputedStyle(el).fontFamily);
    assert.equal(await primary(), 'rgb(0, 106, 99)');
    assert.match(await font(), /Open Sans/);
    await page.emulateMedia({ colorScheme: 'dark' });
    // The theme changes on the next render after the media change.
    await page.waitForFunction(
      (colour) => [...document.querySelectorAll('button')].some((b) => b.textContent === 'Войти' && getComputedStyle(b).backgroundColor === colour),
      'rgb(129, 213, 204)',
      { timeout: 10_000 },
    );
    assert.equal(await primary(), 'rgb(129, 213, 204)');
  });

  it('a successful sign-in reaches the signed-in view; a reload stays signed in without a new password grant', async () => {
    const { page, control } = stack;
    await openApp(page);
    await waitForLogin(page);
    // The password field's action key signs in like the button.
    await loginField(page).fill(`  ${DEMO_USER.login} `);
    // The login above was typed with spaces at both ends, so reaching the signed-in view also
    // shows that such padding does not stop a sign-in.
    await passwordField(page).fill(DEMO_USER.password);
    await passwordField(page).press('Enter');
    await waitForSignedIn(page);
    assert.equal(grants(await control.stats(), 'password'), 1);

    await page.reload();
    await waitForSignedIn(page);
    const stats = await control.stats();
    // Password grants stay at 1 and refresh grants at 0, so the reload went on with the access
    // token it had stored.
    assert.equal(grants(stats, 'password'), 1);
    assert.equal(grants(stats, 'refresh_token'), 0);

    await signOut(page);
    await waitForLogin(page);
    // The second reload shows that signing out removed the stored sign-in as well, not just the
    // signed-in view.
    await page.reload();
    await waitForLogin(page);
  });

  it('an expired access token is refreshed once at start-up', async () => {
    const { page, control } = stack;
    // The short life must be set before the sign-in, because it applies to the token which that
    // sign-in is given.
    await control.config({ accessTokenTtl: 3 });
    await openApp(page);
    await waitForLogin(page);
    // The promise is taken before the sign-in and awaited after it; listening only afterwards
    // could miss the answer.
    const answer = nextTokenAnswer(page);
    await signIn(page, DEMO_USER.login, DEMO_USER.password);
    const { access_token } = await answer;
    await waitForSignedIn(page);
    const before = await control.stats();

    // The longer life is restored before the reload. Otherwise the refreshed token would soon
    // expire too, and a further refresh could spoil the expected difference of one.
    await control.config({ accessTokenTtl: 3600 });
    await waitUntilExpired(page, access_token);
    await page.reload();
    await waitForSignedIn(page);
    const after = await control.stats();
    assert.equal(grants(after, 'refresh_token') - grants(before, 'refresh_token'), 1);
    assert.equal(grants(after, 'password'), grants(before, 'password'));
  });

  it('a newer published version shows only the update notice', async () => {
    const { page, control, context, baseUrl } = stack;
    await control.config({ latestVersion: '99.0.0' });
    await openApp(page);
    await page.getByRole('heading', { name: 'Доступно обновление' }).waitFor();
    await page.getByText('После установки обновления ОБЯЗАТЕЛЬНО перезапустить приложение!').waitFor();
    // Listing every button on the page proves that the notice offers the download and no way past
    // it.
    assert.deepEqual(await page.getByRole('button').allTextContents(), ['Перейти к загрузке']);
    assert.equal(await loginField(page).count(), 0);

    // The wait is set up before the click so the request cannot slip by, and on the context rather
    // than the page so that a request from a new tab counts too.
    const download = context.waitForEvent('request', (r) => r.url() === `${baseUrl}/kolvaro-99.0.0.apk`);
    await page.getByRole('button', { name: 'Перейти к загрузке' }).click();
    await download;

    const stats = await control.stats();
    assert.equal(requestsByRoute(stats, 'latest_version'), 2, 'once to compare, once for the package address');
    assert.equal(requestsByRoute(stats, 'users/current'), 0);
  });

  it('the stored tokens cannot be read in the database files', async () => {
    const { page } = stack;
    await openApp(page);
    await waitForLogin(page);
    const answer = nextTokenAnswer(page);
    await signInAsCrew(page);
    const { access_token, refresh_token } = await answer;

    // Leave the app for a plain page of the same origin, so that its database worker lets go
    // of the files (a file changed while it is read fails the read).
    await page.goto('/tiles/0/0/0.png');
    // The first text is the header that begins an SQLite file; finding it proves the search reads
    // real database contents. The access token's third dot-separated part is also sought alone,
    // which would catch a token stored in pieces.
    const files = await searchOpfs(page, ['SQLite format 3', access_token, refresh_token, access_token.split('.')[2]]);
    assert.ok(files.some((f) => f.found[0]), `no SQLite database among the private files: ${JSON.stringify(files.map((f) => f.path))}`);
    // Results follow the order of the search texts, so dropping the first leaves the three token
    // searches. They must fail in every file, not just in the database.
    for (const file of files) {
      assert.deepEqual(file.found.slice(1), [false, false, false], `a token in plain text in ${file.path}`);
    }
  });

  it('an unreachable update server with nothing stored leads to the sign-in screen; the check it owes runs when the sign-in gets through', async () => {
    const { page, control } = stack;
    await control.fault({ path: '^/latest_version', drop: true });
    await openApp(page);
    await waitForLogin(page);
    await control.clearFaults();
    // Connections work again and a newer version is published while the login screen is still up,
    // so only a check made after this point can find it.
    await control.config({ latestVersion: '99.0.0' });
    // Chromium itself may resend a GET whose connection was dropped, so count from here.
    const before = requestsByRoute(await control.stats(), 'latest_version');
    await signIn(page, DEMO_USER.login, DEMO_USER.password);
    await page.getByRole('heading', { name: 'Доступно обновление' }).waitFor();
    // The comparison and the package address: the update notice stays, the sign-in does not replace it.
    assert.equal(requestsByRoute(await control.stats(), 'latest_version'), before + 2);
    await page.getByRole('button', { name: 'Перейти к загрузке' }).waitFor();
    assert.equal(await loginField(page).count(), 0);
  });

  it('a second tab, while the first holds the database, says so', async () => {
    const { page, context } = stack;
    await openApp(page);
    await waitForLogin(page);
    // Pages of one context share the origin's storage, which makes the second page meet the
    // database held by the first. A separate context would have storage of its own.
    const second = await context.newPage();
    await openApp(second);
    await second.getByText(DATABASE_BUSY_MESSAGE).waitFor();
    await second.getByRole('button', { name: 'Повторить' }).waitFor();
    await second.close();
  });
});
