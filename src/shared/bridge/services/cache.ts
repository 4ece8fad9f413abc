import * as v from 'valibot';
import { arg, method, returns } from '../define';

/** The response cache, kept by the host; the page only clears it. */
export const cacheServiceContract = {
  /** Removes every cached response (envelope entries under any key). */
  clear: method([], returns()),
  /** Removes every key beginning with "douban_". */
  clearPrefix: method([], returns()),
  delete: method([arg('key', v.string())], returns()),
};
