// Which release asset is the package for a platform word. Names and words are compared
// lower-cased, so "tvLegacy" matches "tvlegacy".
import { isJsonObject, type JsonValue, member, numberOf } from '../../../shared/json/json';

/** Platform words that need an Android package; without one they are offered nothing. */
export const APK_PLATFORMS: ReadonlySet<string> = new Set(['tv', 'mobile', 'tvlegacy']);

export function assetMatches(nameLower: string, platformLower: string): boolean {
  switch (platformLower) {
    case 'windows':
      return nameLower.endsWith('windows-portable.zip');
    case 'tv':
      return nameLower.endsWith('tv.apk') && !nameLower.includes('mobile') && !nameLower.includes('tvlegacy');
    case 'mobile':
      return nameLower.endsWith('mobile.apk') && !nameLower.includes('tv');
    case 'tvlegacy':
      return nameLower.endsWith('tvlegacy.apk');
    default:
      return nameLower.endsWith(`${platformLower}.apk`);
  }
}

export interface ChosenAsset {
  url: string;
  size?: number;
  sha256?: string;
}

function textOrNone(v: JsonValue | undefined): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** The size and digest the metadata gives, when it gives well-formed ones. */
function integrity(asset: JsonValue): Pick<ChosenAsset, 'size' | 'sha256'> {
  const out: Pick<ChosenAsset, 'size' | 'sha256'> = {};
  const size = numberOf(member(asset, 'size'));
  if (size !== undefined && Number.isSafeInteger(size) && size > 0) out.size = size;
  const digest = textOrNone(member(asset, 'digest'));
  const m = digest === undefined ? null : /^sha256:([0-9a-fA-F]{64})$/.exec(digest.trim());
  if (m) out.sha256 = m[1].toLowerCase();
  return out;
}

/**
 * Walks the assets in order and picks the first whose name passes the platform's rule and whose
 * address is not empty; on "windows" a first ".exe" or ".msix" asset stands in when none does.
 * `log` receives each asset as it is looked at.
 */
export function choosePackage(
  assets: readonly JsonValue[],
  platform: string,
  log: (line: string) => void,
): ChosenAsset | undefined {
  const word = platform.toLowerCase();
  for (const a of assets) {
    if (!isJsonObject(a)) continue;
    const name = (textOrNone(member(a, 'name')) ?? '').toLowerCase();
    const url = textOrNone(member(a, 'browser_download_url'));
    log(`UpdateService: asset=${name}, url=${url ?? 'null'}`);
    if (assetMatches(name, word) && url) return { url, ...integrity(a) };
  }
  if (word === 'windows') {
    for (const a of assets) {
      if (!isJsonObject(a)) continue;
      const name = (textOrNone(member(a, 'name')) ?? '').toLowerCase();
      const url = textOrNone(member(a, 'browser_download_url'));
      if ((name.endsWith('.exe') || name.endsWith('.msix')) && url) return { url, ...integrity(a) };
    }
  }
  return undefined;
}
