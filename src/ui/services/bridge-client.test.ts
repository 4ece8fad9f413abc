/*
 * Covers what calls on `host` do once the connection closes: the one in flight and the later ones
 * reject with `HOST_LOST_TEXT`, until a second connection lets them be answered again.
 */
import { describe, expect, it } from 'vitest';
import { connectTestHost } from '../testing/test-host';
import { HOST_LOST_TEXT, host } from './bridge-client';

describe('a page whose host has gone', () => {
  it('fails the calls out at that moment and every later one at once, until it connects again', async () => {
    let answer: (v: string) => void = () => {};
    const first = await connectTestHost(
      () => new Promise((resolve) => (answer = resolve as (v: string) => void)),
    );
    const pending = host.UserDataService.getServerUrl();
    await first.flush();
    first.close();
    await expect(pending).rejects.toThrow(HOST_LOST_TEXT);
    // Nothing will ever answer: a screen gets its failure now rather than a ring that spins on.
    await expect(host.UserDataService.getServerUrl()).rejects.toThrow(HOST_LOST_TEXT);
    await expect(host.Bridge.cancel('x')).rejects.toThrow(HOST_LOST_TEXT);
    // A late answer to the call that has already failed; it must not disturb what follows.
    answer('');

    // Connecting clears the lost state, so new calls go to this host instead of rejecting at once.
    const second = await connectTestHost((name) =>
      name === 'UserDataService.getServerUrl' ? 'http://s' : null,
    );
    await expect(host.UserDataService.getServerUrl()).resolves.toBe('http://s');
    second.close();
  });
});
