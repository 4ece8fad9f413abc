// The detail page's observable source list. It always holds a frozen copy of the page's list and
// is set again on every change of it, so a listener (the player) hears every change, even one
// that leaves the content equal. The player receives this very object.
import { ValueNotifier } from '../events/notifier';
import type { SourceOption } from '../models/source-option';

export type SourcesNotifier = ValueNotifier<readonly SourceOption[]>;

export function createSourcesNotifier(list: readonly SourceOption[] = []): SourcesNotifier {
  return new ValueNotifier<readonly SourceOption[]>(Object.freeze([...list]));
}

export function publishSources(notifier: SourcesNotifier, list: readonly SourceOption[]): void {
  notifier.value = Object.freeze([...list]);
}
