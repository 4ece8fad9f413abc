// Work a service starts without waiting for it (uploads, server deletions). Callers never wait;
// `settled` lets a shutdown or a test wait until nothing is left running.
export class BackgroundTasks {
  private readonly running = new Set<Promise<unknown>>();

  run(task: () => Promise<unknown>): void {
    const p = task().catch(() => {});
    this.running.add(p);
    void p.finally(() => this.running.delete(p));
  }

  /** Resolves once every task, and every task those started, has ended. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }
}
