/*
 * Draws the connection pill from two values of the shared connectivity service. Both are
 * subscribed to, so a change in either redraws it; mounting starts the service, and until its
 * first answer the pill shows whatever the service holds.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { ConnectivityService } from '../../services/connectivity-service';
import { cssColor } from '../../theme/app-colors';
import './connection-status-badge.css';

const GREEN = 0xff22c55e;
const BLUE = 0xff3b82f6;
const RED = 0xffef4444;

export function badgeLook(isConnected: boolean, serverType: string): { text: string; fill: number } {
  // Tested first, so an offline 'lan' is still red.
  if (!isConnected) return { text: '未连接', fill: RED };
  if (serverType === 'lan') return { text: '局域网已连接', fill: GREEN };
  // Every type but 'lan' lands here, 'none' included.
  return { text: '互联网已连接', fill: BLUE };
}

/** A pill telling whether the Marlix server is reachable, and over which address kind. */
export function ConnectionStatusBadge() {
  const service = ConnectivityService.instance;
  const isConnected = useSyncExternalStore(service.isConnected.subscribe, service.isConnected.getSnapshot);
  const serverType = useSyncExternalStore(service.serverType.subscribe, service.serverType.getSnapshot);
  useEffect(() => {
    // Not awaited: results arrive through the subscriptions above.
    void ConnectivityService.instance.init();
  }, []);
  const { text, fill } = badgeLook(isConnected, serverType);
  return (
    <span
      className="connection-status-badge"
      data-connected={isConnected ? 'true' : 'false'}
      data-server-type={serverType}
      style={{ background: cssColor(fill) }}
    >
      {text}
    </span>
  );
}
