// Faults that tests inject into the services: a regular expression over the request path
// picks the requests, compiled once when the fault is posted.
import { createContext, Script } from 'node:vm';
import { faultBody } from './contract';
import type { SimFault } from './contract';

/** Longer patterns are refused: a request path is short, and a long pattern is a mistake. */
export const MAX_PATTERN_LENGTH = 200;

/**
 * A pattern such as `(a+)+$` backtracks exponentially on a path like `/aaaa…!`, and a
 * running match cannot be stopped from JavaScript. Each test therefore runs as a vm script
 * with a time limit, whose watchdog terminates the match; one that runs out of time counts
 * as not matching, so a bad pattern costs a request at most twice this, never the server.
 */
const MATCH_BUDGET_MS = 50;
const matcher = new Script('pattern.test(subject)');
const sandbox = createContext({ pattern: /$^/, subject: '' });

export interface Fault extends SimFault {
  regex: RegExp;
}

function matches(pattern: RegExp, subject: string): boolean {
  sandbox.pattern = pattern;
  sandbox.subject = subject;
  try {
    return matcher.runInContext(sandbox, { timeout: MATCH_BUDGET_MS }) === true;
  } catch {
    return false;
  }
}

/** The fault a `POST /__sim/faults` body describes, or the reason it is refused. */
export function readFault(body: unknown, id: number): Fault | string {
  const parsed = faultBody.safeParse(body);
  const issues = parsed.success ? [] : parsed.error.issues;
  if (issues.some((issue) => issue.path.length === 0 || issue.path[0] === 'path')) return '"path" (a regular expression) is required';
  const source = (body as { path: string }).path;
  if (source.length > MAX_PATTERN_LENGTH) return `"path" is longer than ${MAX_PATTERN_LENGTH} characters`;
  let regex: RegExp;
  try {
    regex = new RegExp(source);
  } catch {
    return '"path" is not a valid regular expression';
  }
  if (!parsed.success) return `"${String(issues[0].path[0])}" has the wrong kind of value`;
  return { id, ...parsed.data, regex };
}

/** The faults in force, in the order they were posted. */
export class FaultList {
  private faults: Fault[] = [];
  /** Not reset with the list: a fault id stays unique for the server's life. */
  private lastId = 0;

  add(body: unknown): SimFault | string {
    const fault = readFault(body, this.lastId + 1);
    if (typeof fault === 'string') return fault;
    this.lastId = fault.id;
    this.faults.push(fault);
    return shown(fault);
  }

  list(): SimFault[] {
    return this.faults.map(shown);
  }

  clear(): void {
    this.faults = [];
  }

  /** The first fault that hits this request, one of its `times` used up. */
  take(method: string, path: string, url: string): Fault | undefined {
    const fault = this.faults.find((f) => {
      if (!((!f.method || f.method === method) && (matches(f.regex, path) || matches(f.regex, url)))) return false;
      if (f.after === undefined || f.after <= 0) return true;
      f.after--;
      return false;
    });
    if (fault?.times !== undefined) {
      fault.times--;
      if (fault.times <= 0) this.faults = this.faults.filter((f) => f !== fault);
    }
    return fault;
  }
}

function shown({ regex: _regex, ...fault }: Fault): SimFault {
  return fault;
}
