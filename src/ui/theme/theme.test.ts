/*
 * Exercises the theme service, the palette and the theme builders together against a fake host and
 * a fake device colour scheme. The shared variables are the controls: `stored` is what the host
 * answers, `writes` records what it was sent, and `light` is the device's state. A test sets
 * `stored` before calling `init`, since that is when it is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Each test runs on a page of its own: fresh modules (the theme service is one per page).
let ThemeModeService: typeof import('./theme-mode-service').ThemeModeService;
let AppColors: typeof import('./app-colors').AppColors;
let buildDarkTheme: typeof import('./themes').buildDarkTheme;

let stored: string | null;
let writes: string[];
let light = false;
const mediaListeners: (() => void)[] = [];

beforeEach(async () => {
  stored = null;
  writes = [];
  light = false;
  // Emptied in place because the stub below pushes into this same array; listeners of an earlier
  // test's service must not fire again.
  mediaListeners.length = 0;
  // Has to precede the imports: the modules loaded after it share one new service instance, so the
  // palette reads the same preference the test sets.
  vi.resetModules();
  ({ ThemeModeService } = await import('./theme-mode-service'));
  ({ AppColors } = await import('./app-colors'));
  ({ buildDarkTheme } = await import('./themes'));
  const { connectTestHost } = await import('../testing/test-host');
  await connectTestHost(async (name, args) => {
    if (name === 'ThemeModeStore.read') return stored;
    if (name === 'ThemeModeStore.write') {
      writes.push(String(args[0]));
      stored = String(args[0]);
      return;
    }
    // A host call the tests do not foresee fails loudly instead of resolving to undefined.
    throw new Error(`unexpected ${name}`);
  });
  vi.stubGlobal('matchMedia', () => ({
    // A getter, so a query object the service already holds sees later flips of `light`.
    get matches() {
      return light;
    },
    addEventListener: (_: string, l: () => void) => mediaListeners.push(l),
  }));
});
afterEach(() => vi.unstubAllGlobals());

const flipDevice = (toLight: boolean) => {
  // The state changes before the listeners run, as they may read `matches` straight away.
  light = toLight;
  for (const l of mediaListeners) l();
};

describe('ThemeModeService', () => {
  it.each([
    [null, 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Light', 'dark'],
    ['purple', 'dark'],
  ])('stored %j reads as %s', async (text, want) => {
    stored = text;
    await ThemeModeService.instance.init();
    expect(ThemeModeService.instance.pref).toBe(want);
  });

  it('notifies once at init and never again on a second init', async () => {
    const s = ThemeModeService.instance;
    const l = vi.fn();
    s.addListener(l);
    await s.init();
    await s.init();
    expect(l).toHaveBeenCalledTimes(1);
  });

  it('setPref writes and notifies only on a change, and answers the new look before the write ends', async () => {
    const s = ThemeModeService.instance;
    await s.init();
    const l = vi.fn();
    s.addListener(l);
    // Nothing was stored, so the preference is already dark and this call must return early.
    await s.setPref('dark');
    expect(writes).toEqual([]);
    expect(l).not.toHaveBeenCalled();
    // Deliberately not awaited: the next two checks run while the write is still pending.
    const p = s.setPref('light');
    expect(s.effectiveIsLight).toBe(true);
    expect(AppColors.bgApp).toBe('#ffffff');
    await p;
    await s.setPref('system');
    expect(writes).toEqual(['light', 'system']);
    // One call each for 'light' and 'system'; the notification from `init` came before this
    // listener was added.
    expect(l).toHaveBeenCalledTimes(2);
  });

  it('follows the device only while set to system', async () => {
    const s = ThemeModeService.instance;
    stored = 'system';
    await s.init();
    const l = vi.fn();
    s.addListener(l);
    flipDevice(true);
    expect(l).toHaveBeenCalledTimes(1);
    expect(AppColors.textPrimary).toBe('#0a0a0f');
    await s.setPref('dark');
    // Drops the call made by `setPref('dark')`, leaving only what the flips cause.
    l.mockClear();
    flipDevice(false);
    flipDevice(true);
    expect(l).not.toHaveBeenCalled();
    expect(AppColors.bgApp).toBe('#0a0a0f');
  });
});

describe('AppColors', () => {
  it.each([
    ['9', '#3b82f6'],
    ['9.5', '#3b82f6'],
    ['8', '#22c55e'],
    ['8.9', '#22c55e'],
    ['6', '#eab308'],
    ['7.9', '#eab308'],
    ['5.9', '#ef4444'],
    ['0', '#ef4444'],
    ['', '#6b7280'],
    ['暂无', '#6b7280'],
  ])('rating %j is %s', (r, want) => {
    expect(AppColors.ratingColor(r)).toBe(want);
  });

  it('textMuted is the same grey in both looks', async () => {
    await ThemeModeService.instance.init();
    const dark = AppColors.textMuted;
    await ThemeModeService.instance.setPref('light');
    expect(AppColors.textMuted).toBe(dark);
    expect(dark).toBe('#6b7280');
  });

  it('a dark theme built while the look is light carries the light surfaces', async () => {
    stored = 'light';
    await ThemeModeService.instance.init();
    // Brightness and look disagree here: surfaces and texts follow the light look, while
    // `onPrimary` and `error` follow the dark brightness.
    const t = buildDarkTheme();
    expect(t.brightness).toBe('dark');
    expect(t.scaffoldBackground).toBe('#ffffff');
    expect(t.colorScheme.onSurface).toBe('#0a0a0f');
    expect(t.colorScheme.onPrimary).toBe('#000000');
    expect(t.colorScheme.error).toBe('#cf6679');
  });
});
