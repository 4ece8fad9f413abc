// One offered release as the update dialog shows it and the download actions receive it.

export interface UpdateInfo {
  /** The release tag, trimmed, with one leading "v" or "V" removed. */
  version: string;
  name: string;
  body: string;
  /** The package chosen for the platform; empty only where no package rule applies. */
  downloadUrl: string;
  /** What the release metadata says of that package, when it says it; the download is checked against it. */
  size?: number;
  sha256?: string;
}

/** How a check ended, for the caller to show (or, when silent, not show). */
export type UpdateCheckOutcome =
  | { kind: 'throttled' }
  | { kind: 'failed'; error: string }
  /** The caller's page went away during the lookup: nothing stored, nothing to show. */
  | { kind: 'gone' }
  | { kind: 'upToDate' }
  | { kind: 'skipped'; version: string }
  | { kind: 'offer'; info: UpdateInfo };

/** The end of an Android package download: a message to show, or none. */
export interface ApkInstallResult {
  message?: string;
}
