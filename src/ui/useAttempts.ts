// A screen's load that runs once per attempt: React runs effects twice in development, and
// each "Повторить" starts the next attempt.
import { useCallback, useRef, useState } from 'react';

interface Attempts {
  /** true the first time it is asked in an attempt; an effect that gets false does nothing. */
  claim: () => boolean;
  /** Starts the next attempt: the effects that depend on `claim` run again. */
  retry: () => void;
}

export function useAttempts(): Attempts {
  const [attempt, setAttempt] = useState(0);
  const started = useRef(-1);
  const claim = useCallback(() => {
    if (started.current === attempt) return false;
    started.current = attempt;
    return true;
  }, [attempt]);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { claim, retry };
}
