// "Share a promise, forget a failed one": the one way the app opens something once for every
// caller (the database, its worker connection, the token key) and still retries after a failure.

export interface SharedAttempt<T> {
  /** The standing attempt, or a new one when there is none. */
  (): Promise<T>;
  /** The standing attempt, without starting one. */
  current(): Promise<T> | undefined;
}

/**
 * Runs load at the first call and gives its promise to every caller while it stands; a failed
 * attempt is forgotten, so the next call tries again instead of repeating the old failure.
 * `load` gets what forgets its own attempt later (say, when what it opened is closed).
 */
export function sharedAttempt<T>(load: (forget: () => void) => Promise<T>): SharedAttempt<T> {
  let current: Promise<T> | undefined;
  const run = () => {
    if (!current) {
      const forget = () => {
        if (current === attempt) current = undefined;
      };
      const attempt = load(forget);
      current = attempt;
      attempt.catch(forget);
    }
    return current;
  };
  return Object.assign(run, { current: () => current });
}
