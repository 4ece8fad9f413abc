// The one speed text of a source, shown on the detail page's source cards and in the player's
// source picker: bytes per second, with -1.0 meaning reachable but not measured.

export function formatSpeed(speed: number | undefined): string {
  if (speed === undefined) return '';
  if (speed === -1) return '可用';
  if (speed <= 0) return '不可用';
  if (speed >= 1048576) return `${(speed / 1024 / 1024).toFixed(2)} MB/s`;
  return `${(speed / 1024).toFixed(1)} KB/s`;
}
