// What the media stand-ins hold right now: every <video>, engine instance and relay session
// made for a player until it is released. Tests and the harness read the counts for leaks.
export const mediaResources = {
  videos: new Set<HTMLMediaElement>(),
  engines: new Set<object>(),
  relaySessions: new Set<string>(),
};

export function liveMediaResources(): { videos: number; engines: number; relaySessions: number } {
  return {
    videos: mediaResources.videos.size,
    engines: mediaResources.engines.size,
    relaySessions: mediaResources.relaySessions.size,
  };
}
