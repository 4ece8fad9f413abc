/**
 * The result of a server call. Server calls never throw to their callers: they answer with
 * this record, which crosses the bridge as plain data.
 */
export interface ApiResponse<T> {
  readonly success: boolean;
  readonly data?: T;
  /** The failure text shown or logged by the caller; absent on success. */
  readonly error?: string;
  /** The HTTP status that decided the result; absent for cached results and errors. */
  readonly statusCode?: number;
}

export const ApiResponse = {
  success<T>(data: T, opts: { statusCode?: number } = {}): ApiResponse<T> {
    return opts.statusCode === undefined ? { success: true, data } : { success: true, data, ...opts };
  },
  error<T = never>(message: string, opts: { statusCode?: number } = {}): ApiResponse<T> {
    return opts.statusCode === undefined
      ? { success: false, error: message }
      : { success: false, error: message, statusCode: opts.statusCode };
  },
};

/** A failed result, with the HTTP status that decided it when there was one. */
export function failure<T>(message: string, statusCode?: number): ApiResponse<T> {
  return ApiResponse.error<T>(message, { statusCode });
}
