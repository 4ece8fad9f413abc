// The channel list's groups and the channel to start with, as pure rules over the loaded list.
import { LiveChannel } from '../../../shared/models/live-channel';

export interface ChannelGroups {
  /** Group names in order of first appearance. */
  names: string[];
  /** For each group name, the indices of its channels in ascending order. */
  map: Map<string, number[]>;
}

/** A channel's group name: its group, or "其他" without one, trimmed (blanks give ""). */
export function groupNameOf(c: LiveChannel): string {
  return (c.group ?? '其他').trim();
}

export function buildGroups(channels: readonly LiveChannel[]): ChannelGroups {
  const names: string[] = [];
  const map = new Map<string, number[]>();
  channels.forEach((c, i) => {
    const name = groupNameOf(c);
    let list = map.get(name);
    if (list === undefined) {
      list = [];
      map.set(name, list);
      names.push(name);
    }
    list.push(i);
  });
  return { names, map };
}

/** The selected group and row that show the current channel; 0 where it is not found. */
export function selectionFor(
  groups: { readonly names: readonly string[]; readonly map: ReadonlyMap<string, readonly number[]> },
  current: LiveChannel,
  currentIndex: number,
): { group: number; row: number } {
  const group = Math.max(0, groups.names.indexOf(groupNameOf(current)));
  const rows = groups.map.get(groups.names[group]) ?? [];
  return { group, row: Math.max(0, rows.indexOf(currentIndex)) };
}

/**
 * The channel stored as watched last: walking the list in order, a channel is taken when the
 * stored URL (non-empty) is its current URL, or else the stored name (non-empty) is its name.
 * An earlier name match therefore wins over a later URL match. 0 when nothing matches.
 */
export function lastChannelIndex(
  channels: readonly LiveChannel[],
  stored: { url: string; name: string } | undefined,
): number {
  if (stored === undefined) return 0;
  const i = channels.findIndex(
    (c) =>
      (stored.url !== '' && stored.url === LiveChannel.currentUrl(c)) ||
      (stored.name !== '' && stored.name === c.name),
  );
  return Math.max(0, i);
}
