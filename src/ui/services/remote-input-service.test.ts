/*
 * Checks event delivery through the page's single remote input instance: when listeners are told,
 * which ones, and what stopping leaves working. Since both tests share that instance, each cancels
 * its subscriptions.
 */
import { describe, expect, it } from 'vitest';
import { contract } from '../../shared/bridge/contract';
import { RemoteInputService } from './remote-input-service';

describe('the remote input service', () => {
  it('delivers later, to every listener, and keeps nothing for one that comes late', async () => {
    const s = RemoteInputService.instance;
    expect(RemoteInputService.instance).toBe(s);
    const early: unknown[] = [];
    const a = s.onServerConfig.listen((e) => early.push(['a', e]));
    const b = s.onServerConfig.listen((e) => early.push(['b', e]));
    s.addServerConfig({ serverUrl: 'https://m.example.com' });
    // Delivery is not synchronous: right after the call, even the listeners already present have
    // nothing.
    expect(early).toEqual([]);
    const late: unknown[] = [];
    // Subscribes after the event was added but before it is delivered, and must still miss it.
    const c = s.onServerConfig.listen((e) => late.push(e));
    // One microtask turn is enough for the delivery to run.
    await Promise.resolve();
    expect(early).toEqual([
      ['a', { serverUrl: 'https://m.example.com' }],
      ['b', { serverUrl: 'https://m.example.com' }],
    ]);
    expect(late).toEqual([]);
    for (const x of [a, b, c]) x.cancel();
  });

  it('stops twice without harm and stays open; no input source is attached or reachable from outside', async () => {
    const s = RemoteInputService.instance;
    s.stopServer();
    s.stopServer();
    expect(s.hasServer).toBe(false);
    const got: unknown[] = [];
    const sub = s.onSubAccount.listen((e) => got.push(e));
    // Both stops came earlier, so this arriving shows that the stream outlives them.
    s.addSubAccount({ username: 'u', password: 'p' });
    await Promise.resolve();
    expect(got).toHaveLength(1);
    sub.cancel();
    // Nothing on the host can publish into it.
    expect(Object.keys(contract).some((name) => /remote/i.test(name))).toBe(false);
  });
});
