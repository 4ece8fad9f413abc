// debugPrint is the app's one diagnostic channel. Each side installs its sink: the host copies
// lines to the day's log file while logging is on, the UI forwards them over the bridge.
export type DebugSink = (line: string) => void;

let sink: DebugSink = (line) => console.log(line);

export function debugPrint(line: string): void {
  try {
    sink(line);
  } catch {
    // A broken sink must never break the caller.
  }
}

export function setDebugSink(next: DebugSink): DebugSink {
  const prev = sink;
  sink = next;
  return prev;
}
