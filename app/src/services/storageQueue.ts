/**
 * Runs store operations one at a time in the order they were issued, so a read issued
 * straight after an unawaited write or removal sees it. A failed operation does not stop
 * the ones behind it.
 */
export class StorageQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => operation());
    this.tail = result.catch(() => undefined);
    return result;
  }
}
