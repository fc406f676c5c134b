// The one failure policy: which failures belong to working in the field and are shown to the
// user but never reported (the `expected` column of the failure table). The screens
// (ui/failure.ts) and the start-up flow (AppFlow) ask here.
import { failureRow } from './failureKind';

/**
 * Failures that are part of working in the field, not faults of the application: a message
 * written for the user (UserMessageError: camera, stamp, version text, user without a
 * network, busy database), no connection, and a time-out.
 */
export function isExpectedFailure(e: unknown): boolean {
  return failureRow(e).expected;
}
