// The client of the stand-in's /__sim/ control routes, for journeys, tests and benches.
// A route that does not answer 2xx throws, with the route and the answer in the message.
import type {
  SimConfig, SimConfigSpec, SimCrashReport, SimFault, SimFaultSpec, SimLogin, SimResetAnswer, SimResetSpec, SimStats, SimTokenPair, SimTokensSpec,
} from './contract';
import type { Scenarios } from './demo';

export type {
  SimConfig, SimConfigSpec, SimCrashReport, SimFault, SimFaultSpec, SimLogEntry, SimLogin, SimResetAnswer, SimResetSpec, SimStats, SimTokenPair, SimTokensSpec,
} from './contract';

export class SimControl {
  /** `baseUrl`: the stand-in's address, as `RunningSim.url` gives it. */
  constructor(readonly baseUrl: string) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(this.baseUrl + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
    return JSON.parse(text) as T;
  }

  /** A fresh demo world (by default the one the stand-in started with); no faults, counters or settings. */
  reset(options: SimResetSpec = {}): Promise<SimResetAnswer> {
    return this.call('POST', '/__sim/reset', options);
  }

  config(change: SimConfigSpec = {}): Promise<SimConfig> {
    return this.call('POST', '/__sim/config', change);
  }

  fault(fault: SimFaultSpec): Promise<SimFault> {
    return this.call('POST', '/__sim/faults', fault);
  }

  faults(): Promise<SimFault[]> {
    return this.call('GET', '/__sim/faults');
  }

  async clearFaults(): Promise<void> {
    await this.call('DELETE', '/__sim/faults');
  }

  stats(): Promise<SimStats> {
    return this.call('GET', '/__sim/stats');
  }

  async clearStats(): Promise<void> {
    await this.call('DELETE', '/__sim/stats');
  }

  /** What the fake crash collector received since the last reset or clear, oldest first. */
  crashReports(): Promise<SimCrashReport[]> {
    return this.call('GET', '/__sim/crash-reports');
  }

  async clearCrashReports(): Promise<void> {
    await this.call('DELETE', '/__sim/crash-reports');
  }

  scenarios(): Promise<Scenarios> {
    return this.call('GET', '/__sim/scenarios');
  }

  users(): Promise<SimLogin[]> {
    return this.call('GET', '/__sim/users');
  }

  /** Replaces a data set's rows until the next reset. */
  async fixtures(dataset: string, rows: readonly unknown[]): Promise<void> {
    await this.call('PUT', `/__sim/fixtures/${encodeURIComponent(dataset)}`, rows);
  }

  /** The current rows of a data set. */
  fixture<T = Record<string, unknown>>(dataset: string): Promise<T[]> {
    return this.call('GET', `/__sim/fixtures/${encodeURIComponent(dataset)}`);
  }

  /** A token pair issued without a grant request (the grant counters stay as they are). */
  tokens(request: SimTokensSpec): Promise<SimTokenPair> {
    return this.call('POST', '/__sim/tokens', request);
  }
}

/** How often the stand-in answered requests whose route pattern (`METHOD /route/:param`) contains `fragment`. */
export function requestsByRoute(stats: SimStats, fragment: string): number {
  return countMatching(stats.requests, fragment);
}

/** How often the stand-in answered requests whose concrete path (`METHOD /path`) contains `fragment`. */
export function requestsByPath(stats: SimStats, fragment: string): number {
  return countMatching(stats.paths, fragment);
}

/** How many map tiles the stand-in served, of one zoom when given. */
export function tileRequests(stats: SimStats, zoom?: number): number {
  return requestsByPath(stats, zoom === undefined ? 'GET /tiles/' : `GET /tiles/${zoom}/`);
}

function countMatching(counts: Record<string, number>, fragment: string): number {
  return Object.entries(counts).filter(([key]) => key.includes(fragment)).reduce((n, [, count]) => n + count, 0);
}
