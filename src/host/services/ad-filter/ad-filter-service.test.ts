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
    expect(await AdFilterService.isEnabled()).toBe(false);
    await AdFilterService.setEnabled(true);
    expect(await AdFilterService.isEnabled()).toBe(true);
    const reopened = stores.reopen();
    expect(reopened.prefs.get('ad_filter_enabled')).toEqual({ type: 'bool', value: true });
    expect(await AdFilterService.isEnabled()).toBe(true);
    await AdFilterService.setEnabled(false);
    expect(await AdFilterService.isEnabled()).toBe(false);
  });
});
