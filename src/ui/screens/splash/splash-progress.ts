/**
 * The splash bar's motion: each new target restarts a 200 ms clock, and every tick closes the
 * remaining gap by the clock's value, so the drawn value reaches the target on the last tick.
 */
export class SplashProgress {
  target = 0;
  displayed = 0;
  private start = 0;
  private running = false;
  private disposed = false;

  constructor(
    private readonly onTick: (displayed: number) => void,
    private readonly now: () => number = () => performance.now(),
    private readonly requestFrame: (cb: () => void) => void = (cb) => requestAnimationFrame(() => cb()),
    readonly durationMs = 200,
  ) {}

  set(value: number): void {
    if (this.disposed) return;
    this.target = Math.min(1, Math.max(0, value));
    this.start = this.now();
    if (!this.running) {
      this.running = true;
      this.requestFrame(() => this.tick());
    }
  }

  dispose(): void {
    this.disposed = true;
  }

  private tick(): void {
    if (this.disposed) return;
    const t = Math.min(1, (this.now() - this.start) / this.durationMs);
    this.displayed = this.displayed + (this.target - this.displayed) * t;
    this.onTick(this.displayed);
    if (t < 1) this.requestFrame(() => this.tick());
    else this.running = false;
  }
}
