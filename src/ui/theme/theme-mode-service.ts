/*
 * Holds one light/dark preference per page and tells listeners when the look may have changed.
 * `init` loads the stored choice, then subscribes to the device's colour scheme and to host
 * events; until it has run, the preference is dark. Readers take `effectiveIsLight`, which
 * consults the device only under "system".
 */
import { ChangeNotifier } from '../../shared/events/notifier';
import type { ThemeModePref } from '../../shared/settings';
import { host, onHostEvent } from '../services/bridge-client';

export function themeModeFromText(text: string | null | undefined): ThemeModePref {
  if (text === 'light') return 'light';
  if (text === 'system') return 'system';
  // Null, unknown words and other casings such as 'Light' all end here.
  return 'dark';
}

/** The user's light/dark choice, stored on the host; follows the device while it is "system". */
export class ThemeModeService extends ChangeNotifier {
  private static _instance: ThemeModeService | undefined;
  static get instance(): ThemeModeService {
    if (!ThemeModeService._instance) ThemeModeService._instance = new ThemeModeService();
    return ThemeModeService._instance;
  }

  pref: ThemeModePref = 'dark';
  private initialised = false;
  private media: MediaQueryList | undefined;

  get effectiveIsLight(): boolean {
    if (this.pref === 'light') return true;
    if (this.pref === 'dark') return false;
    return this.platformIsLight();
  }

  async init(): Promise<void> {
    if (this.initialised) return;
    const stored = await host.ThemeModeStore.read();
    this.pref = themeModeFromText(stored);
    this.initialised = true;
    this.media = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: light)') : undefined;
    this.media?.addEventListener('change', () => {
      if (this.pref === 'system') this.notifyListeners();
    });
    // Another window changed the choice.
    onHostEvent('ThemeModeService.pref', (p) => {
      // An event repeating the current value stops here, so listeners are not called for it.
      if (p === this.pref) return;
      this.pref = p;
      this.notifyListeners();
    });
    this.notifyListeners();
  }

  async setPref(pref: ThemeModePref): Promise<void> {
    if (pref === this.pref) return;
    // Set before the write is awaited, so getters answer the new look at once; listeners are
    // called after the write resolves.
    this.pref = pref;
    await host.ThemeModeStore.write(pref);
    this.notifyListeners();
  }

  private platformIsLight(): boolean {
    // Before `init` there is no stored query, so a fresh one is asked; without `matchMedia` the
    // device counts as dark.
    const m =
      this.media ??
      (typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: light)') : undefined);
    return m?.matches ?? false;
  }
}
