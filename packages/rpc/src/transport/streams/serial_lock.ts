/** Runs async sections one at a time, in the order they were requested. */
export class SerialLock {
  private tail: Promise<unknown> = Promise.resolve();

  /** Runs `section` after every section requested before it has finished. */
  run<T>(section: () => Promise<T>): Promise<T> {
    const result = this.tail.then(section);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
