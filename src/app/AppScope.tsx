// Holds the one ServiceHub and AppFlow of the running application, made at their first
// request, and disposes both when the scope leaves the view tree.
import { createContext, useContext, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { device } from '../platform/device';
import { DialogProvider } from '../ui/dialogs';
import { AppFlow } from './AppFlow';
import { HomeView } from './HomeView';
import { ServiceHub } from './ServiceHub';

export interface AppScopeProps {
  /** Makes the hub at its first request; `new ServiceHub()` by default. */
  createHub?: () => ServiceHub;
  /** Makes the flow for the hub; reports unhandled errors to crash reporting by default. */
  createFlow?: (hub: ServiceHub) => AppFlow;
  /** What the scope shows; `HomeView` by default. */
  children?: ReactNode;
}

function defaultFlow(hub: ServiceHub): AppFlow {
  return new AppFlow(hub, { reportError: (error) => device.crash.reportNonFatal(error) });
}

class Scope {
  #hub: ServiceHub | undefined;
  #flow: AppFlow | undefined;
  #disposeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly makeHub: () => ServiceHub,
    private readonly makeFlow: (hub: ServiceHub) => AppFlow,
  ) {}

  hub(): ServiceHub {
    this.#hub ??= this.makeHub();
    return this.#hub;
  }

  flow(): AppFlow {
    this.#flow ??= this.makeFlow(this.hub());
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
      hub?.dispose().catch((error: unknown) => device.crash.reportNonFatal(error));
    }, 0);
  }
}

const ScopeContext = createContext<Scope | null>(null);

export function AppScope({ createHub, createFlow, children }: AppScopeProps) {
  const [scope] = useState(() => new Scope(createHub ?? (() => new ServiceHub()), createFlow ?? defaultFlow));
  useEffect(() => {
    scope.keep();
    return () => scope.scheduleDispose();
  }, [scope]);
  return (
    <ScopeContext.Provider value={scope}>
      <DialogProvider>{children ?? <HomeView />}</DialogProvider>
    </ScopeContext.Provider>
  );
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
