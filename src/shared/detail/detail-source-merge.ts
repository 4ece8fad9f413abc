// The detail page's merge of search results into its source list. Three rules decide what
// survives and what stays selected: the source the page was opened with (or its play record's)
// keeps its place in front, the user's pick is never lost, and each key appears once. The work
// is one pass over each list with a key map, so it stays linear in the number of sources.
import type { SourceOption } from '../models/source-option';
import { keyOfSource } from './detail-source-key';
import { extractYear } from './search-base-name';

export interface SourceMergeInput {
  current: readonly SourceOption[];
  selectedIndex: number;
  incoming: readonly SourceOption[];
  keepExisting: boolean;
  pageYear: string;
  /** Key of the play record the page was opened with. */
  recordKey?: string;
  initialSourceKey?: string;
  userSwitchedSource: boolean;
}

export interface SourceMergeResult {
  sources: SourceOption[];
  selectedIndex: number;
}

/** The incoming sources of the page's year, or all of them when none (or no year) fits. */
export function mergeCandidates(
  incoming: readonly SourceOption[],
  pageYear: string,
): readonly SourceOption[] {
  if (pageYear === '') return incoming;
  // yearMatches with the page's year read once.
  const year = extractYear(pageYear);
  if (year === undefined) return incoming;
  const fitting = incoming.filter((s) => extractYear(s.year) === year);
  return fitting.length === 0 ? incoming : fitting;
}

export function mergeDetailSources(input: SourceMergeInput): SourceMergeResult {
  const { current, selectedIndex, recordKey, initialSourceKey } = input;
  const out: SourceOption[] = [];
  const position = new Map<string, number>();
  const take = (s: SourceOption) => {
    const k = keyOfSource(s);
    if (position.has(k)) return;
    position.set(k, out.length);
    out.push(s);
  };

  const anchor = current.find((s) => {
    const k = keyOfSource(s);
    return (
      (recordKey !== undefined && k === recordKey) ||
      (initialSourceKey !== undefined && k === initialSourceKey)
    );
  });
  if (anchor) take(anchor);
  for (const s of mergeCandidates(input.incoming, input.pageYear)) take(s);
  if (input.keepExisting) for (const s of current) take(s);

  const selected = selectedIndex >= 0 && selectedIndex < current.length ? current[selectedIndex] : undefined;
  const currentKey = selected ? keyOfSource(selected) : undefined;
  let currentPosition = currentKey === undefined ? undefined : position.get(currentKey);
  if (input.userSwitchedSource && selected && currentPosition === undefined) {
    currentPosition = out.length;
    out.push(selected);
  }

  let index: number;
  if (input.userSwitchedSource && currentPosition !== undefined) index = currentPosition;
  else if (recordKey !== undefined) index = position.get(recordKey) ?? 0;
  else if (initialSourceKey !== undefined) index = position.get(initialSourceKey) ?? 0;
  else index = 0;
  return { sources: out, selectedIndex: index };
}
