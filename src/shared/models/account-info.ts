/** One stored account of the Marlix server. */
export interface AccountInfo {
  username: string;
  password: string;
  cookies: string;
}

export const AccountInfo = {
  /** Absent keys read as ''; a value that is not a text makes the whole record unreadable. */
  fromJson(map: unknown): AccountInfo {
    if (map === null || typeof map !== 'object' || Array.isArray(map))
      throw new TypeError('AccountInfo: not an object');
    const m = map as Record<string, unknown>;
    const read = (k: string): string => {
      const v = m[k];
      if (v === undefined) return '';
      if (typeof v !== 'string') throw new TypeError(`AccountInfo: ${k} is not a text`);
      return v;
    };
    return { username: read('username'), password: read('password'), cookies: read('cookies') };
  },

  toJson(a: AccountInfo): { username: string; password: string; cookies: string } {
    return { username: a.username, password: a.password, cookies: a.cookies };
  },

  copyWith(a: AccountInfo, cookies: string): AccountInfo {
    return { username: a.username, password: a.password, cookies };
  },

  /** The stored form; undefined for anything unreadable. */
  decode(text: string | undefined): AccountInfo | undefined {
    if (!text) return undefined;
    try {
      return AccountInfo.fromJson(JSON.parse(text));
    } catch {
      return undefined;
    }
  },

  encode(a: AccountInfo): string {
    return JSON.stringify(AccountInfo.toJson(a));
  },
};
