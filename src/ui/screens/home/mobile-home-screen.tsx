// The 首页 tab: the title with the connection badge, the "继续播放" strip and the four Douban hot
// strips, over its controller. The shell keeps it mounted; coming back to it re-reads the records.
import { useMemo } from 'react';
import { useNavigator } from '../../app/navigator';
import { useScreenController } from '../../app/screen-controller';
import { ConnectionStatusBadge } from '../../widgets/common/connection-status-badge';
import { MovieIcon } from '../../widgets/common/icons';
import { ScreenCentreError, ScreenCentreLoading } from '../../widgets/common/screen-centre';
import { VisibilityDetector } from '../../widgets/common/visibility-detector';
import { MobileHorizontalList } from '../../widgets/mobile/mobile-horizontal-list';
import { doubanMoviePosterItem, playRecordPosterItem } from '../../widgets/mobile/poster-item';
import { pushCategoryPage } from '../category/category-route';
import { pushDetailPage } from '../detail/detail-route';
import { MobileDetailScreen } from '../detail/mobile-detail-screen';
import { pushHistoryPage } from '../history/history-route';
import { appHomeServices } from './home-app-services';
import { type CategoryKind, type HomeServices, MobileHomeController } from './mobile-home-controller';
import './mobile-home-screen.css';

/**
 * The order here is the order of the strips on screen, and `hot` is built by the same index, so
 * the two stay paired. `list` is the state field a strip reads; `kind` goes to the category page
 * and into `data-strip`.
 */
const HOT_STRIPS: readonly {
  title: string;
  kind: CategoryKind;
  list: 'hotMovies' | 'hotTvShows' | 'hotShows' | 'hotAnimes';
}[] = [
  { title: '热门电影', kind: 'movie', list: 'hotMovies' },
  { title: '热门电视剧', kind: 'tv', list: 'hotTvShows' },
  { title: '热门综艺', kind: 'show', list: 'hotShows' },
  { title: '热门动漫', kind: 'anime', list: 'hotAnimes' },
];

/**
 * Builds the controller once per use of the hook's factory and draws one of three bodies from its
 * state. Without `services` it takes the app's own.
 */
export function MobileHomeScreen({ valueKey, services }: { valueKey: string; services?: HomeServices }) {
  const navigator = useNavigator();
  const [c, s] = useScreenController(
    () =>
      new MobileHomeController(services ?? appHomeServices(), {
        // The push's promise is returned, not voided, because the controller awaits it and
        // re-reads the records once it resolves. The history and category pages have no such
        // follow-up.
        openDoubanMovie: (item) => pushDetailPage(navigator, MobileDetailScreen.fromDoubanMovie(item)),
        openPlayRecord: (record) => pushDetailPage(navigator, MobileDetailScreen.fromPlayRecord(record)),
        openHistory: (records) => void pushHistoryPage(navigator, records),
        openCategory: (kind) => void pushCategoryPage(navigator, kind),
      }),
  );
  // A continue tile is known by the record's title.
  const recent = useMemo(
    () => s.recentRecords.map((r) => playRecordPosterItem(r, r.title, () => void c.openRecord(r))),
    [c, s.recentRecords],
  );
  // Depends on the whole state, since the list is picked by a computed key; `recent` above is
  // rebuilt only when its own records change.
  const hot = useMemo(
    () =>
      HOT_STRIPS.map((strip) =>
        s[strip.list].map((m) => doubanMoviePosterItem(m, () => void c.openHotItem(m))),
      ),
    [c, s],
  );

  let body: React.ReactNode;
  // Loading wins over an error. `loadData` does not set `isLoading` back to true, so a retry
  // leaves the error body in place until the load succeeds.
  if (s.isLoading) {
    body = <ScreenCentreLoading />;
  } else if (s.error !== undefined) {
    // An error replaces the whole body, including hot lists that the preload had already filled
    // in.
    body = <ScreenCentreError text={s.error} retryLabel="重试" onRetry={() => void c.loadData()} />;
  } else {
    // The continue strip is left out when there are no records, while the four hot strips are
    // drawn even with empty lists.
    body = (
      <div className="home-scroll">
        <div className="home-header">
          <MovieIcon size={28} color="var(--accent)" />
          <span className="home-title">珀岱影视</span>
          <ConnectionStatusBadge />
        </div>
        {recent.length > 0 && (
          <div className="home-continue">
            <MobileHorizontalList title="继续播放" items={recent} onViewMore={() => c.viewAllRecords()} />
          </div>
        )}
        {HOT_STRIPS.map((strip, i) => (
          <div key={strip.list} className="home-strip" data-strip={strip.kind}>
            <MobileHorizontalList
              title={strip.title}
              items={hot[i]}
              itemWidth={120}
              height={220}
              onViewMore={() => c.viewCategory(strip.kind)}
            />
          </div>
        ))}
        <div className="home-bottom-gap" />
      </div>
    );
  }

  // The detector wraps every body, so a visibility report re-reads the records during loading or
  // an error too.
  return (
    <VisibilityDetector
      detectorKey="mobile_home_screen"
      className="tab-screen mobile-home-screen"
      onVisibilityChanged={(f) => c.onVisibilityChanged(f)}
    >
      <div className="mobile-home" data-key={valueKey}>
        {body}
      </div>
    </VisibilityDetector>
  );
}
