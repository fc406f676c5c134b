// Crash reports carry no secret: the app, built with a crash DSN naming the stand-in's fake
// collector, goes through the failures of sign-in, refresh, sending and start-up, and every
// envelope the collector received is searched for the session's tokens and passwords.
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { SimCrashReport, SimFaultSpec } from '../operator-sim/control';
import { defectOnPole } from './fixtures';
import type { Row } from './fixtures';
import { buildAppInto, startStack } from './harness';
import type { Stack } from './harness';
import {
  DEMO_USER, cameAndWent, fillElimination, messageBar, openApp, refreshMap, signIn, signInButton, signOut, waitForLogin, waitForPoles, waitForSignedIn,
  waitUntilExpired,
} from './pages';

/**
 * Every failure journey makes the server answer a chosen path with a fault that often echoes live
 * credentials, waits until the resulting event arrives, and leaves the searching to the last test.
 * The journeys share one stack and run in order: each goes on from the session and the map that
 * the one before it left. Two collections link them to the final search: `secrets` grows with the
 * tokens issued, received or sent, and `reported` names each failure whose event was seen. A
 * journey that is left out or moved therefore weakens or breaks the ones after it.
 */
const TOKEN_PATH = '^/api/accounts/oauth/access_token$';
const POLE = 970001;
const WRONG_PASSWORD = 'Неверный-pass-401';
/**
 * The first two parts must begin with "ey", because base64url of a JSON object that opens with
 * `{"` starts so. The global flag is needed: `matchAll` throws a TypeError without it.
 */
const JWT = /\bey[A-Za-z0-9_-]{2,}\.ey[A-Za-z0-9_-]{2,}\.[A-Za-z0-9_-]+/g;
// A bearer value that the scrubber left: anything but its mark after the scheme.
const BEARER_VALUE = /Bearer(?:\s|%20|\+)+(?!\[Filtered\])[A-Za-z0-9._~+/-]{6,}/gi;

/** One item of an envelope: its header and its payload (JSON items only). */
interface EnvelopeItem {
  type: string;
  payload: Record<string, unknown>;
}

/**
 * Walks the lines in pairs after the first one: with the lines E, h1, p1, h2, p2 the loop stops at
 * i = 1 and i = 3 and yields two items. Blank lines are dropped beforehand, so a final newline
 * adds nothing, and a header with no line after it is passed over.
 */
function itemsOf(report: SimCrashReport): EnvelopeItem[] {
  const lines = report.body.split('\n').filter((line) => line.trim() !== '');
  const items: EnvelopeItem[] = [];
  // Line 0 is the envelope header; then a header and a payload per item.
  for (let i = 1; i + 1 < lines.length; i += 2) {
    // An item header that is not JSON throws and fails the caller; only a payload may be
    // unreadable, and it is then kept as an empty object.
    const header = JSON.parse(lines[i]) as { type: string };
    let payload: Record<string, unknown> = {};
    try {
      payload = JSON.parse(lines[i + 1]) as Record<string, unknown>;
    } catch {
      // A binary attachment: searched as text all the same.
    }
    items.push({ type: header.type, payload });
  }
  return items;
}

/** The exception types of every event the collector holds, one list per event, oldest first. */
function eventTypes(reports: readonly SimCrashReport[]): string[][] {
  // An event without an exception still yields an entry, an empty list, so the number of lists
  // equals the number of events. `expectReport` depends on that when it cuts off the events it has
  // already seen.
  return reports.flatMap(itemsOf).filter((item) => item.type === 'event').map((item) => {
    const values = (item.payload.exception as { values?: { type?: string }[] } | undefined)?.values ?? [];
    return values.map((v) => v.type ?? '?');
  });
}

/** The text, and its forms with percent-encoding and JSON \u escapes undone (a few levels). */
function readings(text: string): string[] {
  // Each pass undoes one layer of encoding and keeps the result: `%2520` gives `%20` and then a
  // space, three forms in all with the original. The loop ends when a pass changes nothing, or
  // after three passes, so there are four forms at the most.
  const forms = [text];
  let current = text;
  for (let i = 0; i < 3; i++) {
    // Neighbouring escapes are decoded as one run, because a Cyrillic letter takes two of them:
    // `%D0%9D` is one letter, and either half alone would make `decodeURIComponent` throw. The
    // typed wrong password has such letters.
    const decoded = current.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        // A run that is not valid UTF-8 stays as it was, so one bad run does not stop the rest of
        // the text from being decoded.
        return run;
      }
    }).replace(/\\u([0-9A-Fa-f]{4})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    if (decoded === current) break;
    forms.push(decoded);
    current = decoded;
  }
  return forms;
}

describe('crash reports', () => {
  let stack: Stack;
  /** Every secret of the session: passwords typed, tokens issued or sent, and the parts of each JWT. */
  const secrets = new Set<string>([DEMO_USER.password, WRONG_PASSWORD]);
  /** Failures driven that the app reports, by the step that drove them. */
  const reported: string[] = [];

  // Stores the token whole and, when it has three parts, the second and third on their own, so a
  // payload or signature that appears without the rest is found too. Strings under 8 characters
  // are left out, since they could match ordinary text and give false hits.
  function addToken(token: string): void {
    if (token.length < 8) return;
    secrets.add(token);
    const parts = token.split('.');
    if (parts.length === 3) for (const part of parts.slice(1)) if (part.length >= 8) secrets.add(part);
  }

  function addTokensIn(text: string): void {
    // Two passes: the first finds anything shaped like a JWT wherever it stands, the second takes
    // the values of the two JSON fields whatever their shape. What both find is stored once, as
    // `secrets` is a set.
    for (const match of text.matchAll(JWT)) addToken(match[0]);
    for (const match of text.matchAll(/"(?:access|refresh)_token"\s*:\s*"([^"]+)"/g)) addToken(match[1]);
  }

  /** A fresh pair the stand-in issues for the demo user, counted among the secrets. */
  async function issuedPair(): Promise<{ access_token: string; refresh_token: string }> {
    const pair = await stack.control.tokens({ username: DEMO_USER.login });
    // Both tokens are registered before the caller can put them into a fault's body, so no echoed
    // token goes unsearched.
    addToken(pair.access_token);
    addToken(pair.refresh_token);
    return pair;
  }

  /** Runs `step` (which must end in a failure the app reports) and waits for its event at the collector. */
  async function expectReport(name: string, types: readonly string[], step: () => Promise<void>): Promise<void> {
    // The count taken before the step marks where the new events begin. Without it an earlier
    // event of the same type would satisfy the wait at once.
    const before = eventTypes(await stack.control.crashReports()).length;
    await step();
    const deadline = Date.now() + 20_000;
    for (;;) {
      const events = eventTypes(await stack.control.crashReports()).slice(before);
      // One match is enough: an event may carry several exceptions, and `types` lists
      // alternatives. With InvalidResponseError and SyntaxError given, an event naming either of
      // them ends the wait.
      if (events.some((t) => types.some((type) => t.includes(type)))) break;
      if (Date.now() > deadline) assert.fail(`${name}: no event of ${types.join('/')} reached the collector; new events: ${JSON.stringify(events)}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    // Reached only after the event was seen, so the length of `reported` counts confirmed reports
    // and not mere attempts.
    reported.push(name);
  }

  // Clears before it sets, so one fault stands at a time and a step cannot be answered by the
  // fault of the case before it.
  async function fault(only: SimFaultSpec): Promise<void> {
    await stack.control.clearFaults();
    await stack.control.fault(only);
  }

  // Waits for the message and then for the button to be enabled again; without the second wait the
  // next attempt could start while this one is still finishing.
  async function signInFails(password: string, text: string): Promise<void> {
    await signIn(stack.page, DEMO_USER.login, password);
    await messageBar(stack.page, text).waitFor();
    await signInButton(stack.page).and(stack.page.locator(':enabled')).waitFor();
  }

  before(async () => {
    stack = await startStack({
      // The DSN can only be composed here, once the stack has given its base address: the app has
      // to be built with the collector's host in it, and that is the stack's own host.
      buildApp: (baseUrl, outDir) => buildAppInto(outDir, { KOLVARO_CRASH_DSN: `http://public@${new URL(baseUrl).host}/1` }),
    });
    const { page, control } = stack;
    // Whatever the page receives from the token endpoint or sends as a token counts as a secret.
    page.on('response', (response) => {
      // The body is read without being awaited, and a failed read is swallowed: a dropped answer
      // or a reload can make it reject, and an unhandled rejection would fail the run.
      if (response.url().includes('/oauth/access_token')) void response.text().then(addTokensIn, () => undefined);
    });
    page.on('request', (request) => {
      // A token can travel in two ways, as the `token` parameter of an address or in the
      // Authorization header, and both are recorded. The header loses its scheme first, so the
      // bare token is what gets searched for.
      const token = new URL(request.url()).searchParams.get('token');
      if (token !== null) addToken(token);
      void request.allHeaders().then((headers) => {
        const auth = headers.authorization;
        if (auth !== undefined) addToken(auth.replace(/^Bearer\s+/i, ''));
      }, () => undefined);
    });

    await control.reset();
    const scenarios = await control.scenarios();
    const demo = await control.fixture('zq_defect_with_elimination');
    // The template must have no eliminations and at least one photograph: the photographs are what
    // puts addresses with a token into the breadcrumbs checked at the end.
    const template = demo.find((d) => scenarios.noEliminations.includes(d.$id$ as number) && Array.isArray(d.attachments) && d.attachments.length > 0);
    assert.ok(template, 'the demo data has a defect with photographs and without eliminations');
    // The card shows the defect's photographs, whose addresses carry the token.
    const defect: Row = defectOnPole(template, POLE, [0.03, 0], { $id$: 9_300_001, number: 9301, attachments: template.attachments });
    // The demo rows are replaced by a single defect and an empty list of eliminations, so the
    // later journeys have one known pole to wait for and one defect to fill a form for.
    await control.fixtures('zq_defect_with_elimination', [defect]);
    await control.fixtures('zq_defect_elimination', []);
  });

  after(async () => {
    // `stack` is still undefined when `startStack` itself failed; the optional call keeps that
    // first error from being followed by a second one.
    await stack?.close();
  });

  // Each case ends on the login screen, ready for the next attempt. Only the last sign-in, made
  // after the faults are cleared, succeeds, and it leaves the session that the refresh and sending
  // journeys use.
  it('sign-in: refusals, echoes, odd statuses, bad bodies and a dropped connection', async () => {
    const { page, control } = stack;
    await openApp(page);
    await waitForLogin(page);
    const { password } = DEMO_USER;
    // Not "invalid_grant": that is a wrong password, whatever the status.
    const echo = JSON.stringify({ error: 'invalid_request', grant: { grant_type: 'password', client_id: 'kjSwqDfkxlmDq', username: DEMO_USER.login, password } });

    // The real refusal: expected, so not reported, but it stays in the breadcrumbs.
    await signInFails(WRONG_PASSWORD, 'Логин или пароль неверен!');

    await expectReport('sign-in 400 echoing the grant', ['RequestFailed'], async () => {
      await fault({ path: TOKEN_PATH, status: 400, body: echo, contentType: 'application/json' });
      // The server's own reason is shown; the echoed password only in the scrubbed report.
      await signInFails(password, 'invalid_request');
    });
    // The tokens in this answer are live ones; what spoils the pair is `expires_in`, a word where
    // a number belongs. The password is added so that the refused body carries it as well.
    const bad = await issuedPair();
    await expectReport('sign-in 200 with a pair of the wrong form', ['InvalidResponseError'], async () => {
      const body = JSON.stringify({ token_type: 'bearer', access_token: bad.access_token, refresh_token: bad.refresh_token, expires_in: 'soon', password });
      await fault({ path: TOKEN_PATH, status: 200, body, contentType: 'application/json' });
      await signInFails(password, 'Сервер вернул неверный ответ');
    });
    await expectReport('sign-in 500 echoing the grant', ['ServerError'], async () => {
      await fault({ path: TOKEN_PATH, status: 500, body: echo, contentType: 'application/json' });
      await signInFails(password, 'Ошибка сервера');
    });
    // Here the body is in good form, and the status alone makes the sign-in fail: 201 is refused
    // although it lies in the 2xx range.
    const odd = await issuedPair();
    await expectReport('sign-in 201 with a valid pair', ['RequestFailed'], async () => {
      const body = JSON.stringify({ token_type: 'bearer', access_token: odd.access_token, refresh_token: odd.refresh_token, expires_in: 3600 });
      await fault({ path: TOKEN_PATH, status: 201, body, contentType: 'application/json' });
      await signInFails(password, 'Сервер отклонил запрос (код 201)');
    });
    const cut = await issuedPair();
    await expectReport('sign-in 200 with a body that is not JSON', ['InvalidResponseError', 'SyntaxError'], async () => {
      // JSON.parse quotes the start of what it could not read.
      await fault({ path: TOKEN_PATH, status: 200, body: `{"access_token":${cut.access_token},"password":"${password}"}`, contentType: 'application/json' });
      await signInFails(password, 'Сервер вернул неверный ответ');
    });
    // Called without `expectReport`, as no event is awaited for a lost connection; the case
    // therefore does not count in `reported`.
    await fault({ path: TOKEN_PATH, drop: true });
    await signInFails(password, 'Нет соединения с сервером');

    await control.clearFaults();
    await signIn(page, DEMO_USER.login, password);
    await waitForSignedIn(page);
    await waitForPoles(page, [POLE]);
  });

  it('refresh: server errors, bad pages and counts, refusals and a dropped connection', async () => {
    const { page, control } = stack;
    const refresh = (): Promise<void> => refreshMap(page);
    const pair = await issuedPair();
    const bearerEcho = `<html><body><pre>GET /api/reference/ds/data\nAuthorization: Bearer ${pair.access_token}\n</pre></body></html>`;
    // Left open at the end so that cases can pick one request: with `$` added it matches the
    // request for rows, with `/count$` the request for their number. `[^/]+` stands for exactly
    // one path segment.
    const defects = '^/api/reference/ds/data/[^/]+/zq_defect_with_elimination';

    await expectReport('refresh 503 page echoing the header', ['ServerError'], async () => {
      await fault({ path: '^/api/reference/', status: 503, body: bearerEcho, contentType: 'text/html' });
      await refresh();
    });
    // Twenty nines are a valid JSON number, about 1e20, so parsing succeeds. The value lies far
    // above the largest exact integer, about 9e15, and has to be refused as a count afterwards.
    await expectReport('refresh count too large', ['InvalidResponseError'], async () => {
      await fault({ path: `${defects}/count$`, status: 200, body: '99999999999999999999', contentType: 'application/json' });
      await refresh();
    });
    // The fault covers the data paths only; the token endpoint lies under another path and goes on
    // answering normally.
    await expectReport('refresh 401', ['UnauthorisedError'], async () => {
      await fault({ path: '^/api/reference/ds/data/', status: 401, body: JSON.stringify({ error: 'unauthorized', token: pair.access_token }), contentType: 'application/json' });
      await refresh();
    });
    // The token stands without quotes, which makes the body invalid JSON right at the token, so
    // the parser's message can quote its beginning.
    await expectReport('refresh page that is not JSON', ['InvalidResponseError', 'SyntaxError'], async () => {
      await fault({ path: `${defects}$`, status: 200, body: `[{"$id$":1,"access_token":${pair.access_token}}]`, contentType: 'application/json' });
      await refresh();
    });
    await expectReport('refresh 400 echoing the request', ['RequestFailed'], async () => {
      const body = JSON.stringify({ error: 'bad_query', headers: { Authorization: `Bearer ${pair.access_token}` }, refresh_token: pair.refresh_token });
      await fault({ path: '^/api/reference/', status: 400, body, contentType: 'application/json' });
      await refresh();
    });
    await expectReport('refresh count that is a token', ['InvalidResponseError', 'SyntaxError'], async () => {
      await fault({ path: `${defects}/count$`, status: 200, body: `token=${pair.access_token}`, contentType: 'text/plain' });
      await refresh();
    });
    // The page parses as JSON, but the fields have the wrong kinds: strings for the id and the
    // number, and a single string for the coordinates. The tokens thus reach the code that reads
    // the rows.
    await expectReport('refresh page of rows of the wrong form', ['InvalidResponseError', 'TypeError'], async () => {
      const row = { $id$: `Bearer ${pair.access_token}`, number: pair.refresh_token, lo_point: { type: 'Point', coordinates: [pair.access_token] } };
      await fault({ path: `${defects}$`, status: 200, body: JSON.stringify([row]), contentType: 'application/json' });
      await refresh();
    });
    // Expected, so not reported; the SDK must leave the error as the clients know it.
    await fault({ path: '^/api/reference/', drop: true });
    await refresh();
    await messageBar(page, 'Нет соединения с сервером').waitFor();
    await control.clearFaults();
    // A good refresh after all the faults must show the pole again, which also gives the sending
    // journey a map to start from.
    await refresh();
    await waitForPoles(page, [POLE]);
  });

  it('sending: defaults, upload and row failures', async () => {
    const { page } = stack;
    const defect = { number: 9301 };
    // Reassigned by `queuedSend`, whose send closes the form. Both helpers read the variable when
    // they run, so they act on the form that is open at that moment.
    let form = await fillElimination(page, POLE, defect);

    const pair = await issuedPair();
    // For failures that another try would not cure, here a 400 or an answer of the wrong form: the
    // notice appears and the form stays open behind it, so the next case can send the same form
    // again.
    const failedSend = async (text?: string): Promise<void> => {
      await form.getByRole('button', { name: 'Отправить' }).click();
      const notice = page.getByRole('dialog', { name: 'Возникла ошибка' });
      await notice.waitFor();
      if (text !== undefined) await notice.getByText(text).waitFor();
      await cameAndWent(notice, 'the failure notice', () => notice.getByRole('button', { name: 'OK' }).click());
      // The send's veil came before its notice.
      await form.getByTestId('loading-veil').waitFor({ state: 'detached' });
    };
    // A failure the next try may pass: the item waits in the outbox; it is removed there and
    // the form filled again for the next case.
    const queuedSend = async (): Promise<void> => {
      await cameAndWent(form, 'the form', () => form.getByRole('button', { name: 'Отправить' }).click());
      const card = page.getByRole('dialog').filter({ hasText: 'Устранение ожидает отправки' });
      await cameAndWent(card, 'the card of the waiting item', () => card.getByRole('button', { name: 'Закрыть' }).click());
      // The item is deleted before the next fault is set; left in the outbox, it could be sent
      // again during a later case and mix its events with that one's.
      await page.getByRole('button', { name: 'Очередь отправки' }).click();
      const outbox = page.getByRole('dialog', { name: 'Очередь отправки' });
      await outbox.getByRole('button', { name: 'Удалить' }).click();
      await page.getByRole('dialog', { name: 'Удалить устранение из очереди?' }).getByRole('button', { name: 'Удалить' }).click();
      await outbox.getByText('Очередь пуста').waitFor();
      await cameAndWent(outbox, 'the outbox', () => outbox.getByRole('button', { name: 'Закрыть' }).click());
      form = await fillElimination(page, POLE, defect);
    };
    // The three requests of a send that the cases break one at a time. In these cases a 500 or a
    // lost connection queues the item, while a 400 or a malformed answer ends in the notice.
    const defaults = '^/api/reference/objects/data/defaults/';
    const upload = '^/api/filestorage/builders';
    const row = '^/api/reference/objects/data/row/';

    await expectReport('defaults 500', ['ServerError'], async () => {
      await fault({ path: defaults, status: 500, body: `token=${pair.access_token}` });
      await queuedSend();
    });
    await expectReport('upload 400 echoing the address', ['RequestFailed'], async () => {
      await fault({ path: upload, status: 400, body: `bad builder for /api/filestorage/builders?id=1&token=${pair.access_token}` });
      await failedSend();
    });
    // The answer is valid JSON with status 200 but an array instead of an object, so the failure
    // comes from using the defaults and not from parsing them.
    await expectReport('defaults that are not an object', ['InvalidResponseError', 'TypeError'], async () => {
      await fault({ path: defaults, status: 200, body: JSON.stringify([`Bearer ${pair.access_token}`]), contentType: 'application/json' });
      await failedSend();
    });
    await expectReport('row PUT 500', ['ServerError'], async () => {
      await fault({ path: row, status: 500 });
      await queuedSend();
    });
    await expectReport('upload 500', ['ServerError'], async () => {
      await fault({ path: upload, status: 500, body: `{"access_token":"${pair.access_token}"}` });
      await queuedSend();
    });
    await expectReport('row PUT 400 echoing the row and header', ['RequestFailed'], async () => {
      const body = JSON.stringify({ error: 'bad_row', authorization: `Bearer ${pair.access_token}`, refresh_token: pair.refresh_token });
      await fault({ path: row, status: 400, body, contentType: 'application/json' });
      await failedSend();
    });
    // No event is awaited for the lost connection, yet the item must still go to the outbox, which
    // `queuedSend` checks on its way.
    await fault({ path: upload, drop: true });
    await queuedSend();
    await stack.control.clearFaults();
    // `queuedSend` ends by filling a new form, so one is still open here and has to be closed.
    await cameAndWent(form, 'the form', () => form.getByRole('button', { name: 'Закрыть' }).click());
  });

  it('start-up with a stored token: the user request and the token refresh fail', async () => {
    const { page, control } = stack;
    // Waits for the retry button as well as the message, since the following steps click that
    // button to start again.
    const startFailed = async (text: string): Promise<void> => {
      await page.getByRole('alert').filter({ hasText: text }).waitFor();
      await page.getByRole('button', { name: 'Повторить' }).waitFor();
    };

    // A 5xx or no connection at start goes on to the map from the store: a 404 stops the start.
    await expectReport('start-up user request 404', ['RequestFailed'], async () => {
      await fault({ path: '^/api/reference/users/current$', status: 404, body: '<html><body>boom</body></html>', contentType: 'text/html' });
      await page.reload();
      await startFailed('Сервер отклонил запрос (код 404)');
    });
    await control.clearFaults();
    // With the fault gone, the retry alone must finish the start with the stored token; the
    // sign-out below needs a signed-in screen.
    await page.getByRole('button', { name: 'Повторить' }).click();
    await waitForSignedIn(page);

    // A new sign-in with a short-lived access token, so the next start refreshes it.
    await control.config({ accessTokenTtl: 2 });
    await signOut(page);
    await waitForLogin(page);
    // The wait is set up before the sign-in is sent, otherwise the answer could pass before anyone
    // listens. The pair is needed below: the access token to wait for its expiry, the refresh
    // token to be echoed.
    const answer = page.waitForResponse((r) => r.url().includes('/oauth/access_token') && r.status() === 200);
    await signIn(page, DEMO_USER.login, DEMO_USER.password);
    const { access_token, refresh_token } = (await (await answer).json()) as { access_token: string; refresh_token: string };
    await waitForSignedIn(page);
    // The long life is restored once the short-lived pair is issued, so that pairs issued from
    // here on, such as `odd`, do not run out during the test.
    await control.config({ accessTokenTtl: 3600 });
    await waitUntilExpired(page, access_token);

    // Not "invalid_grant": that is a refusal, and the start would sign out.
    const echo = JSON.stringify({ error: 'invalid_request', grant: { grant_type: 'refresh_token', refresh_token } });
    // The page is reloaded once, in the first case; after that it already stands on the failed
    // start, and the button repeats the same token refresh.
    const retry = () => page.getByRole('button', { name: 'Повторить' }).click();
    await expectReport('start-up refresh 400 echoing the grant', ['RequestFailed'], async () => {
      await fault({ path: TOKEN_PATH, status: 400, body: echo, contentType: 'application/json' });
      await page.reload();
      await startFailed('invalid_request');
    });
    await expectReport('start-up refresh 200 with tokens that do not decode, echoing the grant', ['InvalidResponseError'], async () => {
      // The access token has a space and no dots, so it cannot be read as a JWT, and it carries
      // the live refresh token into the refused answer.
      const undecodable = JSON.stringify({ token_type: 'bearer', access_token: `opaque ${refresh_token}`, refresh_token: 'opaque', expires_in: 3600 });
      await fault({ path: TOKEN_PATH, status: 200, body: undecodable, contentType: 'application/json' });
      await retry();
      await startFailed('Сервер вернул неверный ответ');
    });
    const odd = await issuedPair();
    await expectReport('start-up refresh 201 with a valid pair', ['RequestFailed'], async () => {
      await fault({ path: TOKEN_PATH, status: 201, body: JSON.stringify({ ...odd, token_type: 'bearer', expires_in: 3600 }), contentType: 'application/json' });
      await retry();
      await startFailed('Сервер отклонил запрос (код 201)');
    });
    await expectReport('start-up refresh body that is not JSON', ['InvalidResponseError', 'SyntaxError'], async () => {
      await fault({ path: TOKEN_PATH, status: 200, body: `{"refresh_token":${odd.refresh_token}}`, contentType: 'application/json' });
      await retry();
      await startFailed('Сервер вернул неверный ответ');
    });
    await control.clearFaults();
    await retry();
    await waitForSignedIn(page);
  });

  it('no envelope holds a token, a password or a bearer value, in any encoding', async () => {
    const reports = await stack.control.crashReports();
    // Setting the variable to anything, even an empty value, keeps the reports in the run folder.
    // They are written before the assertions, so they are there when one fails.
    if (process.env.KOLVARO_E2E_KEEP !== undefined) await writeFile(join(stack.runDir, 'crash-reports.json'), JSON.stringify(reports, null, 1));
    const events = eventTypes(reports);
    const items = reports.flatMap(itemsOf).map((item) => item.type);
    const kinds = [...new Set(items)].map((kind) => `${kind} ${items.filter((k) => k === kind).length}`).join(', ');
    console.log(`crash collector: ${reports.length} envelopes (${kinds}); ${reported.length} reported failures driven; ${secrets.size} secrets searched`);
    // At least as many and not exactly as many, because one step may raise several events. The 23
    // steps asked for below are 5 at sign-in, 7 at refresh, 6 at sending and 5 at start-up.
    assert.ok(events.length >= reported.length, `${events.length} events for ${reported.length} reported failures`);
    // Every step above ran (23 reported failures): a search of fewer reports proves less.
    assert.ok(reported.length >= 23, `only ${reported.length} reported failures were driven`);
    // The secrets did reach the SDK: in addresses of its fetch breadcrumbs, in JSON.parse messages.
    const all = reports.map((r) => r.body).join('\n');
    // File addresses come from showing photographs, builder addresses from uploads. If neither
    // were in the reports, finding no token would prove nothing about how addresses are scrubbed.
    assert.match(all, /\/api\/filestorage\/files\/[^"\\]+token=\[Filtered\]/);
    assert.match(all, /\/api\/filestorage\/builders\?[^"\\]*token=\[Filtered\]/);
    // This wording belongs to the JavaScript engine's own JSON.parse message, so an engine that
    // words it differently would fail here.
    assert.match(all, /\[Filtered\] is not valid JSON/);

    // Hits are collected and asserted together at the end, so a failure lists every place and not
    // just the first.
    const found: string[] = [];
    for (const [n, report] of reports.entries()) {
      for (const text of readings(report.body)) {
        for (const secret of secrets) {
          const at = text.indexOf(secret);
          // The message gives only the first 12 characters of the secret and up to 80 characters
          // of what stands before it, enough to find the field it came from.
          if (at >= 0) found.push(`report ${n} (${report.url.split('?')[0]}): "${secret.slice(0, 12)}…" in …${text.slice(Math.max(0, at - 80), at)}`);
        }
        // Also catches bearer values that were never added to `secrets`, since it goes by the
        // scheme in front of them.
        for (const match of text.matchAll(BEARER_VALUE)) found.push(`report ${n}: ${match[0].slice(0, 24)}…`);
      }
    }
    // One leak shows up in several readings of the same report, so equal messages are merged
    // before the comparison.
    assert.deepEqual([...new Set(found)], [], 'secrets in crash reports');
  });
});
