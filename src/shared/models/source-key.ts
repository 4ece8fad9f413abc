// A playable source of a title is named by its source key: the site's key, "+", the video id.
export function sourceKey(source: string, id: string): string {
  return `${source}+${id}`;
}
