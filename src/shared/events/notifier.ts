// ChangeNotifier and ValueNotifier: synchronous listener lists, read in React through
// useSyncExternalStore.
export type VoidListener = () => void;

export class ChangeNotifier {
  private listeners: VoidListener[] = [];

  addListener(listener: VoidListener): void {
    this.listeners.push(listener);
  }

  /**
   * Removes one registration per call, because addListener accepts the same listener twice.
   */
  removeListener(listener: VoidListener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  notifyListeners(): void {
    // Iterating over a copy lets listeners add or remove during the pass without skipping others.
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        console.error(e);
      }
    }
  }

  /** Subscribe form for useSyncExternalStore. */
  readonly subscribe = (listener: VoidListener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };
}

export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    // Setting the same reference notifies nobody, so changed content needs a new object.
    if (Object.is(next, this.current)) return;
    // Stored before notifying, so listeners read the new value.
    this.current = next;
    this.notifyListeners();
  }

  /**
   * An arrow property keeps `this` when passed on its own.
   */
  readonly getSnapshot = (): T => this.current;
}
