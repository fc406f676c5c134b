// What a failure is, decided once: each failure falls in one kind, and the kind says whether
// it belongs to field use (shown, never reported), whether it reached no server, whether it
// is the want of a connection, and what the outbox does with it. The screens, the start-up
// flow, the connectivity and the sender read this table instead of deciding for themselves.
import { UserMessageError } from '../platform/userMessage';
import { InvalidResponseError, NoAccessError, RedirectError, RequestFailed, ServerError, UnauthorisedError } from './errors';
import { isConnectionFailure, isTimeout } from './http';

export type FailureKind =
  | 'unauthorised'
  | 'noAccess'
  /** A 5xx. */
  | 'server'
  /** A 429. */
  | 'tooMany'
  /** A 3xx (in a browser status 0): never followed. */
  | 'redirected'
  /** Another status below 500 that is not 200. */
  | 'refused'
  | 'invalidResponse'
  /** A message written for the user. */
  | 'userMessage'
  | 'timeout'
  | 'aborted'
  | 'unreachable'
  | 'fileNotFound'
  | 'fileUnreadable'
  | 'fileBusy'
  /** The device's own room. */
  | 'noRoom'
  | 'database'
  /** A record that does not read (a parse or a shape check). */
  | 'badData'
  | 'other';

/**
 * What the outbox makes of a failed attempt:
 * - `transient`: the next try may pass; the row may be stored, which the next attempt's check finds;
 * - `needsSignIn`: the token was refused and its renewal too;
 * - `rejected`: sending the same again would get the same.
 */
export type SendVerdict = 'transient' | 'needsSignIn' | 'rejected';

interface FailureRow {
  /** Part of working in the field: shown, never sent to crash reporting. */
  readonly expected: boolean;
  /** The request reached no server, or none in time. */
  readonly noServer: boolean;
  /** No way through to the servers: no server reached, or one that cannot serve. */
  readonly wantOfConnection: boolean;
  readonly send: SendVerdict;
}

function row(expected: boolean, noServer: boolean, wantOfConnection: boolean, send: SendVerdict): FailureRow {
  return { expected, noServer, wantOfConnection, send };
}

const FAILURES: Readonly<Record<FailureKind, FailureRow>> = {
  //                          expected noServer wantOfConnection send
  unauthorised: row(false, false, false, 'needsSignIn'),
  noAccess: row(false, false, false, 'rejected'),
  server: row(false, false, true, 'transient'),
  tooMany: row(false, false, false, 'transient'),
  redirected: row(false, false, false, 'rejected'),
  refused: row(false, false, false, 'rejected'),
  invalidResponse: row(false, false, false, 'rejected'),
  userMessage: row(true, false, false, 'rejected'),
  timeout: row(true, true, true, 'transient'),
  aborted: row(false, false, false, 'rejected'),
  unreachable: row(true, true, true, 'transient'),
  fileNotFound: row(false, false, false, 'rejected'),
  fileUnreadable: row(false, false, false, 'rejected'),
  fileBusy: row(false, false, false, 'rejected'),
  noRoom: row(false, false, false, 'transient'),
  database: row(false, false, false, 'rejected'),
  badData: row(false, false, false, 'rejected'),
  other: row(false, false, false, 'rejected'),
};

const DOM_KINDS: Readonly<Record<string, FailureKind>> = {
  TimeoutError: 'timeout',
  AbortError: 'aborted',
  NotFoundError: 'fileNotFound',
  NotReadableError: 'fileUnreadable',
  NoModificationAllowedError: 'fileBusy',
  QuotaExceededError: 'noRoom',
};

function isDatabaseError(e: Error & { code?: unknown }): boolean {
  return /^(Sqlite|SQLite|Database)/.test(e.name) || (typeof e.code === 'string' && e.code.startsWith('SQLITE_'));
}

export function failureKind(e: unknown): FailureKind {
  if (e instanceof UnauthorisedError) return 'unauthorised';
  if (e instanceof NoAccessError) return 'noAccess';
  if (e instanceof ServerError) return 'server';
  if (e instanceof RedirectError) return 'redirected';
  if (e instanceof RequestFailed) return e.status === 429 ? 'tooMany' : 'refused';
  if (e instanceof InvalidResponseError) return 'invalidResponse';
  if (e instanceof UserMessageError) return 'userMessage';
  if (typeof DOMException !== 'undefined' && e instanceof DOMException && Object.hasOwn(DOM_KINDS, e.name)) return DOM_KINDS[e.name];
  if (!(e instanceof Error)) return 'other';
  if (isTimeout(e)) return 'timeout';
  if (isConnectionFailure(e)) return 'unreachable';
  if (isDatabaseError(e)) return 'database';
  if (e instanceof SyntaxError || e instanceof TypeError) return 'badData';
  return 'other';
}

/** The failure's row of the table. */
export function failureRow(e: unknown): FailureRow {
  return FAILURES[failureKind(e)];
}
