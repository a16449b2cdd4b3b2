/**
 * Runs operations one after the other, each after the previous one has settled. The stores' read,
 * change and write of a whole list would otherwise interleave at their waits and lose a change.
 */
export class Serial {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.catch(() => {});
    return result;
  }
}
