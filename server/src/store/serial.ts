/**
 * Runs asynchronous work one piece at a time, in the order asked. The SQLite connection is one
 * and synchronous: a transaction that awaits its own reads must not let another begin on the
 * same connection meanwhile, or that one would silently become part of it.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(work);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
