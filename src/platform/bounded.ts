// A native plugin call answers through the bridge only when its Java side settles it: an Error
// it does not catch (a StackOverflowError, an OutOfMemoryError) or a thread that never comes
// back leaves the promise pending for good, and whoever waits on it waits for ever.

/** The error of a native call that gave no answer within its bound. */
export class NativeCallTimeoutError extends Error {
  override readonly name = 'NativeCallTimeoutError';
}

/**
 * `call`, unless `ms` pass first: then it fails with `error()`, and what the call gives later
 * (an answer or a failure) is dropped.
 */
export function bounded<T>(call: Promise<T>, ms: number, error: () => unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      call.catch(() => undefined);
      reject(error());
    }, Math.min(Math.max(0, ms), 2 ** 31 - 1));
    call.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}
