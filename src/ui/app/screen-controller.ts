// The base of a screen's plain controller: one immutable state object that the view reads
// through useSyncExternalStore and that only setState replaces, and the screen's lifetime, which
// every step checks after a wait so that nothing is applied once the screen is gone.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../../shared/events/notifier';

export class ScreenController<S extends object> extends ChangeNotifier {
  private current: S;
  private alive = true;

  constructor(initial: S) {
    super();
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  readonly getSnapshot = (): S => this.current;

  /** False once the screen has been disposed. */
  get mounted(): boolean {
    return this.alive;
  }

  /** Called once when the view is first shown. */
  start(): void {}

  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    this.onDispose();
  }

  protected onDispose(): void {}

  /** One state change; ignored once disposed. */
  protected setState(changes: Partial<S>): void {
    if (!this.alive) return;
    this.current = { ...this.current, ...changes };
    this.notifyListeners();
  }
}

export type StateOf<C> = C extends ScreenController<infer S> ? S : never;

/** Creates the screen's controller once, starts it when shown, disposes it when removed. */
export function useScreenController<C extends ScreenController<object>>(create: () => C): [C, StateOf<C>] {
  const [controller] = useState(create);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot) as StateOf<C>;
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  return [controller, state];
}
