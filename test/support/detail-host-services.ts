// The detail page's services made of a host's own services, in-process: what the page reaches
// over the bridge, without the bridge. For tests of the page's steps against the fake servers.
import type { HostServices } from '../../src/host/host-services';
import { localCallContext } from '../../src/shared/bridge/call';
import type { DetailServices } from '../../src/ui/screens/detail/detail-services';
import type { ManualClock } from './manual-clock';

export function hostDetailServices(s: HostServices, clock: ManualClock, lines: string[]): DetailServices {
  return {
    settings: {
      getAutoSpeedTest: () => s.userData.getAutoSpeedTest(),
      getPlayerBackend: () => s.userData.getPlayerBackend(),
      getPlayerBackendForVideo: (source, id) => s.userData.getPlayerBackendForVideo(source, id),
    },
    records: { findByTitles: (titles, opts) => s.playRecords.findByTitles(titles, opts) },
    favorites: {
      isFavorite: (source, id) => s.localStorage.isFavorite(source, id),
      refreshFromServer: (record) => s.favorites.refreshFromServer(record),
      add: (record, favorite) => s.favorites.add(record, favorite),
      deleteByKeys: (keys) => s.favorites.deleteByKeys(keys),
      notifyChanged: () => s.favoriteNotifier.notify(),
    },
    getDetail: (args) => s.marlix.getDetail(args),
    // As the bridge calls them: each a long call whose reports go to the page's callbacks.
    search: {
      searchSourcesFastWithVariants: ({ exactMatch, keyword, onPartialResults }) =>
        s.search.searchSourcesFastWithVariants({ exactMatch, keyword }, localCallContext(onPartialResults)),
      search: (keyword) =>
        s.search.search(keyword, { reportProgress: false, exclusive: false }, localCallContext()),
      speedTestSources: (sources, opts) =>
        s.search.speedTestSources(
          sources,
          { onlyUntested: opts.onlyUntested, currentSourceKey: opts.currentSourceKey, testAll: opts.testAll },
          localCallContext((p) => {
            if (p.kind === 'sources') opts.onSourcesUpdated(p.sources);
            else opts.onProgress(p.done, p.total);
          }),
        ),
    },
    catalogue: {
      doubanDetails: (id) => s.douban.getDetails(id),
      doubanSearch: (query) => s.douban.search(query),
      bangumiSubject: (id) => s.bangumi.fetchSubject(id),
    },
    clock: { now: clock.now, setTimer: clock.setTimer },
    debugPrint: (line) => lines.push(line),
  };
}
