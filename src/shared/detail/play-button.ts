// What the detail page's play button says and whether it can be pressed when no play record is
// known: it waits for the source search and, with the automatic test on, for the speed test.

export interface PlayButtonState {
  isSearchingSources: boolean;
  autoSpeedTest: boolean;
  isSpeedTesting: boolean;
  speedTestDone: boolean;
  speedTestProgress: string;
  sourceCount: number;
}

export function playButtonTextWithoutRecord(s: PlayButtonState): string {
  if (s.isSearchingSources) return '搜索源中';
  if (s.autoSpeedTest && s.isSpeedTesting) return s.speedTestProgress;
  if (!s.autoSpeedTest) return '播放';
  if (s.sourceCount > 1 && !s.speedTestDone) return '测速中';
  return '播放';
}

export function canPlayWithoutRecord(s: PlayButtonState): boolean {
  if (s.isSearchingSources) return false;
  if (s.autoSpeedTest && s.isSpeedTesting) return false;
  if (s.autoSpeedTest && s.sourceCount > 1 && !s.speedTestDone) return false;
  return true;
}
