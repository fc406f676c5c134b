// A screen's load with its failure and "Повторить": run once per attempt (useAttempts), a
// failure reported through the one failure path and shown until the next attempt.
import { useCallback, useEffect, useState } from 'react';
import { useIsShown } from './dialogs';
import { useFailure } from './failure';
import { useAttempts } from './useAttempts';

interface Loading<T> {
  /** What the load gave; null while it runs (or failed, or gave nothing to show). */
  loaded: T | null;
  /** The failure that stopped the load and what tries again; null otherwise. */
  failure: { text: string; onRetry: () => void } | null;
}

/** Runs `load` (keep it stable: a new one is run only at the next attempt); null from it shows nothing. */
export function useLoad<T>(load: () => Promise<T | null>): Loading<T> {
  const isShown = useIsShown();
  const failed = useFailure();
  const [loaded, setLoaded] = useState<T | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const { claim, retry } = useAttempts();

  useEffect(() => {
    if (!claim()) return;
    load().then(
      (value) => { if (value !== null && isShown()) setLoaded(() => value); },
      (error: unknown) => {
        const text = failed(error);
        if (isShown()) setFailure(text);
      },
    );
  }, [load, claim, isShown, failed]);

  const onRetry = useCallback(() => {
    setFailure(null);
    retry();
  }, [retry]);
  return { loaded, failure: failure === null ? null : { text: failure, onRetry } };
}
