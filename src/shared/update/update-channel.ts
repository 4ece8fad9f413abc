// The two release channels and how the stored choice reads back: only the exact text "github"
// selects GitHub; anything else, no value included, is the domestic mirror.
import type { UpdateChannel } from '../settings';

export type { UpdateChannel };

export function updateChannelFromText(text: string | null | undefined): UpdateChannel {
  return text === 'github' ? 'github' : 'domestic';
}

export function updateChannelLabel(channel: UpdateChannel): string {
  return channel === 'github' ? 'GitHub 渠道' : '国内渠道';
}
