// Full-screen dialogs that close with a result, stacked above the map. The system back
// (Android button or browser back) closes the topmost one with no result.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';

export type CloseFn<T> = (result?: T) => void;
type Render<T> = (close: CloseFn<T>) => ReactNode;

interface Entry {
  id: number;
  render: Render<unknown>;
  resolve: (result: unknown) => void;
}

interface DialogApi {
  show<T>(render: Render<T>): Promise<T | undefined>;
  /** Closes every open dialog, topmost first, each with no result (the session ended). */
  closeAll(): void;
  /**
   * With false, a dialog shown closes at once with no result: while the session is being
   * ended, a screen still finishing its work must not open a message over what comes next.
   */
  setOpenable(openable: boolean): void;
}

const DialogContext = createContext<DialogApi | null>(null);

let nextId = 1;
// While any dialog is open the history holds one extra entry of ours, so a system back
// lands on our popstate instead of leaving the page. Only one own step back is ever under
// way, because browsers merge back-to-back traversals into one popstate.
const guard = { pushed: false, leaving: false };

function pushGuard(): void {
  if (guard.pushed || guard.leaving || typeof history === 'undefined') return;
  history.pushState({ kolvaroDialog: true }, '');
  guard.pushed = true;
}

function leaveGuard(): void {
  if (!guard.pushed || guard.leaving || typeof history === 'undefined') return;
  guard.pushed = false;
  guard.leaving = true;
  history.back();
}

export function DialogProvider({ children }: { children: ReactNode }) {
  const [stack, setStack] = useState<Entry[]>([]);
  const stackRef = useRef<Entry[]>([]);
  stackRef.current = stack;

  const finish = useCallback((id: number, result: unknown, fromHistory: boolean) => {
    const entry = stackRef.current.find((e) => e.id === id);
    if (!entry) return;
    stackRef.current = stackRef.current.filter((e) => e.id !== id);
    setStack(stackRef.current);
    entry.resolve(result);
    if (!fromHistory && stackRef.current.length === 0) leaveGuard();
  }, []);

  useEffect(() => {
    function onPop() {
      if (guard.leaving) {
        guard.leaving = false;
        if (stackRef.current.length > 0) pushGuard();
        return;
      }
      guard.pushed = false;
      const top = stackRef.current[stackRef.current.length - 1];
      if (top) finish(top.id, undefined, true);
      if (stackRef.current.length > 0) pushGuard();
    }
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [finish]);

  const openable = useRef(true);

  const api = useMemo<DialogApi>(() => ({
    show<T>(render: Render<T>): Promise<T | undefined> {
      if (!openable.current) return Promise.resolve(undefined);
      return new Promise<T | undefined>((resolve) => {
        const id = nextId++;
        const entry: Entry = { id, render: render as Render<unknown>, resolve: resolve as (r: unknown) => void };
        stackRef.current = [...stackRef.current, entry];
        setStack(stackRef.current);
        pushGuard();
      });
    },
    setOpenable(value: boolean) {
      openable.current = value;
    },
    closeAll() {
      const open = stackRef.current;
      if (open.length === 0) return;
      stackRef.current = [];
      setStack([]);
      for (const entry of [...open].reverse()) entry.resolve(undefined);
      leaveGuard();
    },
  }), []);

  return (
    <DialogContext.Provider value={api}>
      {children}
      {stack.map((entry) => (
        <DialogSlot key={entry.id} entry={entry} finish={finish} />
      ))}
    </DialogContext.Provider>
  );
}

function DialogSlot({ entry, finish }: { entry: Entry; finish: (id: number, r: unknown, h: boolean) => void }) {
  const close = useCallback<CloseFn<unknown>>((result) => finish(entry.id, result, false), [entry.id, finish]);
  return <>{entry.render(close)}</>;
}

/** Opens full-screen dialogs: `await dialogs.show<number[]>((close) => <Screen onClose={close} />)`. */
export function useDialogs(): DialogApi {
  const api = useContext(DialogContext);
  if (!api) throw new Error('useDialogs outside DialogProvider');
  return api;
}

/** A getter that tells, after an await, whether the component is still shown. */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => { shown.current = false; };
  }, []);
  return useCallback(() => shown.current, []);
}
