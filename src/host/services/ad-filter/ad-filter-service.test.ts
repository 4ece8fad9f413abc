/*
 * Takes the stored switch from unset to true, across a reopened store and back to false, reading
 * it after each step; the stores are closed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTempStores } from '../../../../test/support/temp-home';
import { AdFilterService } from './ad-filter-service';

let stores: ReturnType<typeof openTempStores> | undefined;
afterEach(() => {
  stores?.close();
  stores = undefined;
});

describe('AdFilterService', () => {
  it('reads false when nothing is stored, and keeps a stored true across a restart', async () => {
    stores = openTempStores();
    const before = new AdFilterService(stores.prefs);
    expect(await before.isEnabled()).toBe(false);
    await before.setEnabled(true);
    expect(await before.isEnabled()).toBe(true);
    const reopened = stores.reopen();
    // Read from the store itself, so the key and the bool type are checked apart from the
    // service's own reading.
    expect(reopened.prefs.get('ad_filter_enabled')).toEqual({ type: 'bool', value: true });
    const after = new AdFilterService(reopened.prefs);
    expect(await after.isEnabled()).toBe(true);
    await after.setEnabled(false);
    expect(await after.isEnabled()).toBe(false);
  });
});
