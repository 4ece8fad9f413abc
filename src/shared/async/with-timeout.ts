/** The time limit of withTimeout ran out. */
export class TimeoutException extends Error {
  override name = 'TimeoutException';
}

/** The promise's outcome, or a TimeoutException once `ms` have passed (the work itself goes on). */
export function withTimeout<T>(promise: Promise<T>, ms: number, message = `操作超时 (${ms} ms)`): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutException(message)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
