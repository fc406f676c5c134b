// Crash reporting whose SDK is loaded on demand, after the first page is shown. Reports made
// before it takes events (before `start`, or while the SDK loads) wait in a queue and go to it
// in order once it is ready; none is lost. With an empty DSN, or an SDK that failed to start,
// the queue is dropped and later reports are only printed. The queue is bounded, so an error
// repeating in a loop before the start cannot fill the memory: past the bound the newest are
// only printed.
import type { CrashOptions, CrashReporting } from './crash';
import { scrubValue } from './crashScrub';

/** What a started SDK does with a report. */
export type Capture = (error: unknown, context?: Record<string, unknown>) => void;

export const QUEUE_LIMIT = 100;

type Phase =
  | { kind: 'waiting' | 'loading'; queue: Parameters<Capture>[] }
  | { kind: 'ready'; capture: Capture }
  | { kind: 'off' };

/** Reporting that starts the SDK `load` gives, once, and queues reports until it is ready. */
export function queuedCrashReporting(load: (options: CrashOptions) => Promise<Capture>): CrashReporting {
  let phase: Phase = { kind: 'waiting', queue: [] };
  return {
    start(options) {
      if (phase.kind !== 'waiting') return;
      if (options.dsn === '') {
        phase = { kind: 'off' };
        return;
      }
      const { queue } = phase;
      phase = { kind: 'loading', queue };
      load(options).then(
        (capture) => {
          phase = { kind: 'ready', capture };
          for (const [error, context] of queue.splice(0)) capture(error, context);
        },
        (error: unknown) => {
          phase = { kind: 'off' };
          console.error('Crash reporting did not start', scrubValue(error));
        },
      );
    },
    reportNonFatal(error, context) {
      // The console is read by whoever holds the device: it gets the report's scrubbed copy.
      console.error(scrubValue(error), ...(context === undefined ? [] : [scrubValue(context)]));
      if (phase.kind === 'ready') phase.capture(error, context);
      else if (phase.kind !== 'off' && phase.queue.length < QUEUE_LIMIT) phase.queue.push([error, context]);
    },
  };
}
