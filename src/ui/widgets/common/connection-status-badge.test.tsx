import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConnectivityState } from '../../../shared/bridge/services/connectivity';
import { installTestHost } from '../../services/bridge-client';
import { ConnectivityService } from '../../services/connectivity-service';
import { badgeLook, ConnectionStatusBadge } from './connection-status-badge';

let hostState: ConnectivityState;
let emit: ReturnType<typeof installTestHost>['emit'];
let answer: (s: ConnectivityState) => Promise<ConnectivityState>;

beforeEach(() => {
  hostState = { isConnected: true, serverType: 'none' };
  answer = async (s) => s;
  ConnectivityService.resetInstanceForTests();
  ({ emit } = installTestHost(async (name) => {
    if (name === 'ConnectivityService.getState') return answer(hostState);
    return undefined;
  }));
});
afterEach(cleanup);

const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

describe('badgeLook', () => {
  it.each([
    [true, 'lan', '局域网已连接', 0xff22c55e],
    [true, 'internet', '互联网已连接', 0xff3b82f6],
    [true, 'none', '互联网已连接', 0xff3b82f6],
    [false, 'lan', '未连接', 0xffef4444],
    [false, 'none', '未连接', 0xffef4444],
  ])('connected %s, type %s: %s', (connected, type, text, fill) => {
    expect(badgeLook(connected, type)).toEqual({ text, fill });
  });
});

describe('ConnectionStatusBadge', () => {
  it('reads blue "互联网已连接" before the first check, then follows the host', async () => {
    hostState = { isConnected: true, serverType: 'lan' };
    let release!: () => void;
    answer = (s) => new Promise((r) => (release = () => r(s)));
    const { container } = render(<ConnectionStatusBadge />);
    const badge = () => container.querySelector('.connection-status-badge') as HTMLElement;
    expect(badge().textContent).toBe('互联网已连接');
    expect(badge().style.background).toMatch(/#3b82f6|rgb\(59, 130, 246\)/);
    release();
    await settle();
    expect(badge().textContent).toBe('局域网已连接');
    act(() => emit('ConnectivityService.isConnected', false));
    expect(badge().textContent).toBe('未连接');
    expect(badge().style.background).toMatch(/#ef4444|rgb\(239, 68, 68\)/);
  });

  it('keeps an event that arrives while the first read is under way', async () => {
    let release!: () => void;
    answer = (s) => new Promise((r) => (release = () => r(s)));
    const service = ConnectivityService.instance;
    const started = service.init();
    emit('ConnectivityService.isConnected', false);
    release();
    await started;
    expect(service.isConnected.value).toBe(false);
    expect(service.serverType.value).toBe('none');
  });
});
