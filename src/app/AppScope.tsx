// Holds the one ServiceHub and AppFlow of the running application, made at their first
// request, and disposes both when the scope leaves the view tree. What it shows comes from
// the root (the home view), so the scope knows no screen.
import { createContext, useContext, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { device } from '../platform/device';
import { AppFlow } from './AppFlow';
import { ServiceHub } from './ServiceHub';

/** Where failures go that nothing else handles: crash reporting, as non-fatal errors. */
type ReportError = (error: unknown) => void;

interface AppScopeProps {
  /** Makes the hub at its first request; `new ServiceHub()` by default. */
  createHub?: () => ServiceHub;
  /** Makes the flow for the hub; by default one that reports its unhandled errors to `reportError`. */
  createFlow?: (hub: ServiceHub) => AppFlow;
  /** Where the flow and the screens report failures; the device's crash reporting by default. */
  reportError?: ReportError;
  /** What the scope shows: the home view. */
  children: ReactNode;
}

function reportToCrash(error: unknown): void {
  device.crash.reportNonFatal(error);
}

class Scope {
  #hub: ServiceHub | undefined;
  #flow: AppFlow | undefined;
  #disposeTimer: ReturnType<typeof setTimeout> | undefined;

  readonly #makeHub: () => ServiceHub;
  readonly #makeFlow: ((hub: ServiceHub) => AppFlow) | undefined;
  readonly report: ReportError;

  constructor(makeHub: () => ServiceHub, makeFlow: ((hub: ServiceHub) => AppFlow) | undefined, report: ReportError) {
    this.#makeHub = makeHub;
    this.#makeFlow = makeFlow;
    this.report = report;
  }

  hub(): ServiceHub {
    this.#hub ??= this.#makeHub();
    return this.#hub;
  }

  flow(): AppFlow {
    this.#flow ??= this.#makeFlow ? this.#makeFlow(this.hub()) : new AppFlow(this.hub(), { reportError: this.report });
    return this.#flow;
  }

  keep(): void {
    clearTimeout(this.#disposeTimer);
  }

  // Deferred by a task so that a remount in the same turn (React's development double
  // effects) keeps the services instead of closing the store under them.
  scheduleDispose(): void {
    this.#disposeTimer = setTimeout(() => {
      const hub = this.#hub;
      this.#flow?.close();
      this.#flow = undefined;
      this.#hub = undefined;
      hub?.dispose().catch(this.report);
    }, 0);
  }
}

const ScopeContext = createContext<Scope | null>(null);

export function AppScope({ createHub, createFlow, reportError = reportToCrash, children }: AppScopeProps) {
  const [scope] = useState(() => new Scope(createHub ?? (() => new ServiceHub()), createFlow, reportError));
  useEffect(() => {
    scope.keep();
    return () => scope.scheduleDispose();
  }, [scope]);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

function useScope(): Scope {
  const scope = useContext(ScopeContext);
  if (scope === null) throw new Error('AppScope is missing above this view');
  return scope;
}

/** The application's one service container. */
export function useServiceHub(): ServiceHub {
  return useScope().hub();
}

/** The start-up and sign-in state machine. */
export function useAppFlow(): AppFlow {
  return useScope().flow();
}

/** The scope's route for failures nothing else handles (see `useFailure` for screens). */
export function useReportError(): ReportError {
  return useScope().report;
}
