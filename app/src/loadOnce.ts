/**
 * A value made from code loaded on first use (a chunk of its own): every call shares the first
 * load, and a load that failed (no connection) is tried again by the next call.
 */
export interface LoadOnce<T> {
  /** The value once it is there, else null. */
  readonly current: T | null;
  get(): Promise<T>;
  /** Runs an operation on the value: at once when it is there, else once it has loaded. */
  use<R>(operation: (value: T) => Promise<R>): Promise<R>;
  /**
   * Runs an operation that answers nothing: at once when the value is there (a throw reaches the
   * caller), else once it has loaded, in the order asked; a load that fails goes to `failed`.
   */
  now(operation: (value: T) => void, failed: (error: unknown) => void): void;
}

/** `load` run on the first call that needs the value; with `ready`, the value is there from the start. */
export function loadOnce<T>(load: () => Promise<T>, ready: T | null = null): LoadOnce<T> {
  let current = ready;
  let loading: Promise<T> | null = null;
  const get = (): Promise<T> => {
    if (current !== null) return Promise.resolve(current);
    loading ??= load().then(
      (value) => (current ??= value),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return {
    get current() {
      return current;
    },
    get,
    use: (operation) => (current !== null ? operation(current) : get().then(operation)),
    now(operation, failed) {
      if (current !== null) return operation(current);
      get().then(operation).catch(failed);
    },
  };
}
