// undici is more than half of the host's code. It is loaded when the first connection is made
// (the host starts loading it as soon as it listens, while the window opens), so compiling and
// running it does not hold up the start.
import type * as Undici from 'undici';

export type UndiciModule = typeof Undici;

let loaded: UndiciModule | undefined;
let loading: Promise<UndiciModule> | undefined;

export function loadUndici(): Promise<UndiciModule> {
  // A CommonJS package: its exports object is the default export (the only one in the bundle).
  loading ??= import('undici').then((m) => {
    loaded = (m as unknown as { default?: UndiciModule }).default ?? m;
    return loaded;
  });
  return loading;
}

/** The module when it has been loaded, else undefined. */
export function loadedUndici(): UndiciModule | undefined {
  return loaded;
}
