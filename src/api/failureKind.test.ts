/*
 * Puts sample failures through failureKind and checks the kind each falls in, then the whole row
 * failureRow gives for it. The same error then goes to isExpectedFailure, isUnreachable and
 * isWantOfConnection, whose answers must equal the first three columns, so a reader that stops
 * agreeing with the table fails here. The cases share no state and can run in any order.
 */
import { UserMessageError } from '../platform/userMessage';
import { isUnreachable, isWantOfConnection } from './connectivity';
import { InvalidResponseError, NoAccessError, RedirectError, RequestFailed, ServerError, UnauthorisedError } from './errors';
import { isExpectedFailure } from './expectedFailure';
import { failureKind, failureRow } from './failureKind';
import type { FailureKind, SendVerdict } from './failureKind';

// One line a failure: what it is, and what each reader of the table makes of it.
describe('the failure table', () => {
  // Some cases hold the order of the checks in failureKind. A RedirectError is also a
  // RequestFailed, so the 307 would come out as 'refused' if that class were tested first. A
  // TypeError is 'unreachable' only with a known fetch message and 'badData' otherwise, and the
  // SQLite error is known by its code alone, since its name is plain "Error".
  it.each<[string, unknown, FailureKind, boolean, boolean, boolean, SendVerdict]>([
    //                                                                              expected noServer wantOfConnection send
    ['no connection', new TypeError('Failed to fetch'), 'unreachable', true, true, true, 'transient'],
    ['a time-out', new DOMException('limit', 'TimeoutError'), 'timeout', true, true, true, 'transient'],
    ['a 5xx', new ServerError(), 'server', false, false, true, 'transient'],
    ['a 429', new RequestFailed(429, {}, ''), 'tooMany', false, false, false, 'transient'],
    ['the device full', new DOMException('full', 'QuotaExceededError'), 'noRoom', false, false, false, 'transient'],
    ['a refused renewal', new UnauthorisedError(), 'unauthorised', false, false, false, 'needsSignIn'],
    ['a 400', new RequestFailed(400, {}, 'bad'), 'refused', false, false, false, 'rejected'],
    ['a redirect', new RedirectError(307, { location: '/elsewhere' }), 'redirected', false, false, false, 'rejected'],
    ['a 409 of the row', new RequestFailed(409, {}, ''), 'refused', false, false, false, 'rejected'],
    ['no role', new NoAccessError(), 'noAccess', false, false, false, 'rejected'],
    ['an answer that does not read', new InvalidResponseError(), 'invalidResponse', false, false, false, 'rejected'],
    ['a record of the wrong shape', new TypeError('Elimination: $id$ missing'), 'badData', false, false, false, 'rejected'],
    ['a message for the user', new UserMessageError('Нет доступа к камере'), 'userMessage', true, false, false, 'rejected'],
    ['an abort', new DOMException('aborted', 'AbortError'), 'aborted', false, false, false, 'rejected'],
    ['a missing file', new DOMException('gone', 'NotFoundError'), 'fileNotFound', false, false, false, 'rejected'],
    ['another DOM failure', new DOMException('x', 'InvalidStateError'), 'other', false, false, false, 'rejected'],
    ['a SQLite error', Object.assign(new Error('no such table'), { code: 'SQLITE_ERROR' }), 'database', false, false, false, 'rejected'],
    ['a thrown text', 'boom', 'other', false, false, false, 'rejected'],
  ])('%s', (_case, error, kind, expected, noServer, wantOfConnection, send) => {
    // Checked apart from the row because kinds share rows: 'refused', 'redirected' and 'noAccess'
    // have equal ones, so a wrong kind could pass the row check.
    expect(failureKind(error)).toBe(kind);
    expect(failureRow(error)).toEqual({ expected, noServer, wantOfConnection, send });
    // The readers say what the table says.
    expect([isExpectedFailure(error), isUnreachable(error), isWantOfConnection(error)]).toEqual([expected, noServer, wantOfConnection]);
  });
});
