/**
 * Runs load at the first call and gives its promise to every caller while it stands; a failed
 * attempt is forgotten, so the next call tries again instead of repeating the old failure.
 */
export function sharedAttempt<T>(load: () => Promise<T>): () => Promise<T> {
  let current: Promise<T> | undefined;
  return () => {
    if (!current) {
      const attempt = load();
      current = attempt;
      attempt.catch(() => {
        if (current === attempt) current = undefined;
      });
    }
    return current;
  };
}
