import { debugPrint } from '../../../shared/log/debug-print';

export interface StartupStep {
  /** What the step does, for the log. */
  name: string;
  run(): Promise<unknown>;
  /** Progress after the step. */
  progress: number;
  /** Steps allowed to fail without ending start-up (their own handler reports). */
  optional?: boolean;
}

export interface StartupHooks {
  setProgress(value: number): void;
  isMounted(): boolean;
  /** Called with the login answer after the hold. */
  route(loggedIn: boolean): void;
  fail(errorText: string): void;
  delay?(ms: number): Promise<void>;
}

export const STARTUP_HOLD_MS = 300;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The splash's start-up: every step awaited in order, progress after each, then a hold and the
 * routing. A failing step ends it with the caption; nothing is retried.
 */
export async function runStartup(
  steps: StartupStep[],
  isLoggedIn: () => Promise<boolean>,
  hooks: StartupHooks,
) {
  const delay = hooks.delay ?? sleep;
  try {
    for (const step of steps) {
      await step.run();
      hooks.setProgress(step.progress);
    }
    const loggedIn = await isLoggedIn();
    hooks.setProgress(1.0);
    await delay(STARTUP_HOLD_MS);
    if (hooks.isMounted()) hooks.route(loggedIn);
  } catch (e) {
    const text = e instanceof Error ? e.message : String(e);
    const stack = e instanceof Error ? (e.stack ?? '') : '';
    debugPrint(`载入页初始化失败: ${text}\n${stack}`);
    if (hooks.isMounted()) hooks.fail(`初始化失败：${text}`);
  }
}
