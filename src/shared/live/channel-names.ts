// The two channel-name normalisers of live TV. They differ on purpose: the guide matching keeps
// quality words and drops brackets, the catch-up lookup drops quality and region words.

const GUIDE_NAME_NOISE = /[\s\-_.()[\]]+/g;

/** Guide matching: lower-cased, without white space and "-", "_", ".", "(", ")", "[", "]". */
export function normalizeName(name: string | undefined): string {
  if (name === undefined) return '';
  return name.toLowerCase().replace(GUIDE_NAME_NOISE, '').trim();
}

const CATCHUP_NAME_NOISE = /[\s\-_.]+/g;
const CATCHUP_NAME_WORDS = /(综合|高清|hd|超清|uhd|4k|8k|卫视)/g;

/** Catch-up lookup: lower-cased, without white space, "-", "_", ".", and quality or region words. */
export function normalizeChannelName(name: string): string {
  return name.toLowerCase().replace(CATCHUP_NAME_NOISE, '').replace(CATCHUP_NAME_WORDS, '');
}
