/** The response cache key of a source's channel list: a server source's key, or an own source's id. */
export function liveChannelsCacheKey(sourceKeyOrId: string): string {
  return `marlix_live_v2_${sourceKeyOrId}`;
}
