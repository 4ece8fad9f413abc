import { sourceKey } from '../models/source-key';

/** The key of a source, or nothing when both parts are empty ("+" names no source). */
export function presentKey(source: string, id: string): string | undefined {
  const key = sourceKey(source, id);
  return key === '+' ? undefined : key;
}

export const keyOfSource = (s: { source: string; id: string }): string => sourceKey(s.source, s.id);
