// The one failure policy: which failures belong to working in the field and are shown to the
// user but never reported. The screens (ui/failure.ts) and the start-up flow (AppFlow) ask here.
import { UserMessageError } from '../platform/userMessage';
import { isUnreachable } from './connectivity';

/**
 * Failures that are part of working in the field, not faults of the application: a message
 * written for the user (UserMessageError: camera, stamp, version text, user without a
 * network, busy database), no connection, and a time-out.
 */
const EXPECTED: readonly ((e: unknown) => boolean)[] = [
  (e) => e instanceof UserMessageError,
  // No connection, or none in time.
  isUnreachable,
];

export function isExpectedFailure(e: unknown): boolean {
  return EXPECTED.some((expected) => expected(e));
}
