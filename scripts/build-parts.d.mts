/**
 * Declares the build script's interface for TypeScript callers, which compare source hashes to
 * decide whether a part needs building.
 */
export declare const ROOT: string;
export type PartName = 'ui' | 'host';
export interface BuildParts {
  uiDir: string;
  hostBundle: string;
  sourceHash(part: PartName): string;
  isFresh(part: PartName, hash?: string): boolean;
  ensureBuilt(names?: PartName[], log?: (part: PartName) => void): Promise<PartName[]>;
}
export declare function buildParts(root?: string): BuildParts;
