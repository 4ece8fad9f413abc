/*
 * Checks the badge's text and colour, and how the page's connection state merges the host's first
 * answer with events. The fake host answers through `answer`, which a test can replace to keep the
 * first read pending. That makes the order of render, event and answer exact rather than a matter
 * of timing.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectivityState } from '../../../shared/bridge/services/connectivity';
import type { TestHost } from '../../testing/test-host';
import { badgeLook } from './connection-status-badge';

// Each test runs on a page of its own: fresh modules (the connection state is one per page).
let ConnectivityService: typeof import('../../services/connectivity-service').ConnectivityService;
let ConnectionStatusBadge: typeof import('./connection-status-badge').ConnectionStatusBadge;
let hostState: ConnectivityState;
let host: TestHost;
let answer: (s: ConnectivityState) => Promise<ConnectivityState>;

beforeEach(async () => {
  hostState = { isConnected: true, serverType: 'none' };
  // Answers at once by default; `holdFirstRead` swaps this out, so it must be restored for each
  // test.
  answer = async (s) => s;
  vi.resetModules();
  ({ ConnectivityService } = await import('../../services/connectivity-service'));
  ({ ConnectionStatusBadge } = await import('./connection-status-badge'));
  const { connectTestHost } = await import('../../testing/test-host');
  host = await connectTestHost(async (name) => {
    if (name === 'ConnectivityService.getState') return answer(hostState);
    return undefined;
  });
});
afterEach(cleanup);

/** The host holds its answer to the first read until the test releases it. */
function holdFirstRead() {
  // The `!` tells the compiler the variable is set before use: a promise executor runs
  // synchronously.
  let asked!: () => void;
  const reading = new Promise<void>((r) => {
    asked = r;
  });
  let release!: () => void;
  answer = (s) =>
    new Promise((r) => {
      // Captures the state passed in when the read began. `release` is assigned only now, so a
      // test awaits `reading` before calling it.
      release = () => r(s);
      asked();
    });
  // Wrapped in a function because the real `release` does not exist yet when this object is
  // returned.
  return { reading, release: () => release() };
}

/** Resolves once the page's mirror has applied the host's first answer. */
const settle = () => act(() => ConnectivityService.instance.init());

describe('badgeLook', () => {
  it.each([
    [true, 'lan', '局域网已连接', 0xff22c55e],
    [true, 'internet', '互联网已连接', 0xff3b82f6],
    [true, 'none', '互联网已连接', 0xff3b82f6],
    [false, 'lan', '未连接', 0xffef4444],
    [false, 'none', '未连接', 0xffef4444],
  ])('connected %s, type %s: %s', (connected, type, text, fill) => {
    // A connected 'none' reads as internet, and a lost connection overrides 'lan'.
    expect(badgeLook(connected, type)).toEqual({ text, fill });
  });
});

describe('ConnectionStatusBadge', () => {
  it('reads blue "互联网已连接" before the first check, then follows the host', async () => {
    // Differs from the blue starting look, so the later green can only come from the host's
    // answer.
    hostState = { isConnected: true, serverType: 'lan' };
    const first = holdFirstRead();
    const { container } = render(<ConnectionStatusBadge />);
    const badge = () => container.querySelector('.connection-status-badge') as HTMLElement;
    expect(badge().textContent).toBe('互联网已连接');
    // Accepts both notations, since a DOM may rewrite a hex colour as `rgb()`.
    expect(badge().style.background).toMatch(/#3b82f6|rgb\(59, 130, 246\)/);
    await first.reading;
    first.release();
    await settle();
    expect(badge().textContent).toBe('局域网已连接');
    await act(() => host.emit('ConnectivityService.isConnected', false));
    expect(badge().textContent).toBe('未连接');
    expect(badge().style.background).toMatch(/#ef4444|rgb\(239, 68, 68\)/);
  });

  it('keeps an event that arrives while the first read is under way', async () => {
    const first = holdFirstRead();
    const service = ConnectivityService.instance;
    const started = service.init();
    await first.reading;
    // Arrives before the held answer, which still says connected. The newer false must survive
    // when that older answer is applied.
    await host.emit('ConnectivityService.isConnected', false);
    first.release();
    await started;
    expect(service.isConnected.value).toBe(false);
    expect(service.serverType.value).toBe('none');
  });
});
