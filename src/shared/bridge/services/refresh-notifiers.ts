/** The host's refresh notifiers fired; each page's mirror tells its own listeners. */
export interface RefreshNotifierEvents {
  'PlayRecordRefreshNotifier.notify': null;
  'FavoriteRefreshNotifier.notify': null;
  'ProfileRefreshNotifier.notify': null;
  'LiveSourceRefreshNotifier.notify': null;
}
