// One async lock per key: read-modify-write of one stored list or map runs one at a time,
// so overlapping saves never lose an update.
export class KeyedLock {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T> | T): Promise<T> {
    const prev = this.tails.get(key) ?? Promise.resolve();
    const result = prev.then(
      () => task(),
      () => task(),
    );
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  /**
   * A read-modify-write of the value stored under key, under that key's lock: `edit` gets what
   * `read` finds and returns the value to write, or undefined to leave the stored value alone.
   */
  update<Current, Next = Current>(
    key: string,
    read: () => Current | Promise<Current>,
    edit: (current: Current) => Next | undefined,
    write: (next: Next) => Promise<void>,
  ): Promise<void> {
    return this.run(key, async () => {
      const next = edit(await read());
      if (next !== undefined) await write(next);
    });
  }
}
