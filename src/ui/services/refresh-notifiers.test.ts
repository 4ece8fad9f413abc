/*
 * Checks the three refresh mirrors together: one listener per notifier writes its name into a
 * shared list, so a single comparison covers who was told, how often and in what order. The
 * notifiers are single instances that outlive a test, so the listeners are removed again.
 */
import { describe, expect, it } from 'vitest';
import { connectTestHost } from '../testing/test-host';
import { FavoriteRefreshNotifier } from './favorite-refresh-notifier';
import { PlayRecordRefreshNotifier } from './play-record-refresh-notifier';
import { ProfileRefreshNotifier } from './profile-refresh-notifier';

describe('the page mirrors of the refresh notifiers', () => {
  it('tell their listeners when the host fires, and when the page fires them', async () => {
    const host = await connectTestHost(async () => undefined);
    const calls: string[] = [];
    const records = () => calls.push('records');
    const profile = () => calls.push('profile');
    const favourites = () => calls.push('favourites');
    PlayRecordRefreshNotifier.instance.addListener(records);
    ProfileRefreshNotifier.instance.addListener(profile);
    FavoriteRefreshNotifier.instance.addListener(favourites);
    // Added a second time on purpose: each fire still yields one 'favourites', and one removal is
    // enough to silence it.
    FavoriteRefreshNotifier.instance.addListener(favourites);
    await host.emit('PlayRecordRefreshNotifier.notify', null);
    await host.emit('FavoriteRefreshNotifier.notify', null);
    await host.emit('ProfileRefreshNotifier.notify', null);
    // From here the page fires its own listeners directly, without waiting for a host event.
    PlayRecordRefreshNotifier.instance.notifyListeners();
    FavoriteRefreshNotifier.instance.notify();
    PlayRecordRefreshNotifier.instance.removeListener(records);
    ProfileRefreshNotifier.instance.removeListener(profile);
    FavoriteRefreshNotifier.instance.removeListener(favourites);
    // Sent after the removals, so these two events must add nothing to the five entries expected.
    await host.emit('PlayRecordRefreshNotifier.notify', null);
    await host.emit('FavoriteRefreshNotifier.notify', null);
    expect(calls).toEqual(['records', 'favourites', 'profile', 'records', 'favourites']);
  });
});
