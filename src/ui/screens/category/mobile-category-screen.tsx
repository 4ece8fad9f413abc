// The 分类 tab, and the page the home tab's "查看更多" opens for one kind: the filter bar over a
// poster grid that loads page after page, with pull-to-refresh (F5 or the remote's refresh key
// on a direction pad), over its controller.
import { useMemo, useRef } from 'react';
import { useNavigator } from '../../app/navigator';
import { useScreenController } from '../../app/screen-controller';
import { RefreshIndicator, type RefreshIndicatorHandle } from '../../widgets/common/refresh-indicator';
import { ScreenCentreError, ScreenCentreLoading } from '../../widgets/common/screen-centre';
import { ScrollController } from '../../widgets/common/scroll-controller';
import { TechLoadingIndicator } from '../../widgets/common/tech-loading-indicator';
import { MobilePosterGrid } from '../../widgets/mobile/mobile-poster-grid';
import { pushDetailPage } from '../detail/detail-route';
import { MobileDetailScreen } from '../detail/mobile-detail-screen';
import { appCategoryServices } from './category-app-services';
import { isBangumiDay } from './category-config';
import { CategoryFilterBar } from './category-filter-bar';
import { type CategoryServices, MobileCategoryController } from './mobile-category-controller';
import './mobile-category-screen.css';

const REFRESH_KEYS = new Set(['F5', 'BrowserRefresh']);

export interface MobileCategoryScreenProps {
  /** The shell's tab key; a page opened for a kind has none. */
  valueKey?: string;
  /** "movie", "tv", "show" or "anime"; none is "movie". */
  initialKind?: string;
  services?: CategoryServices;
}

export function MobileCategoryScreen({ valueKey, initialKind, services }: MobileCategoryScreenProps) {
  const navigator = useNavigator();
  const [c, s] = useScreenController(
    () =>
      new MobileCategoryController(
        services ?? appCategoryServices(),
        {
          openDoubanMovie: (item) => pushDetailPage(navigator, MobileDetailScreen.fromDoubanMovie(item)),
          openBangumiItem: (item) =>
            pushDetailPage(navigator, MobileDetailScreen.fromBangumiCalendarItem(item)),
        },
        new ScrollController(),
        initialKind,
      ),
  );
  const grid = c.gridController as ScrollController;
  const refresher = useRef<RefreshIndicatorHandle>(null);
  const bangumiDay = isBangumiDay(s.currentKind, s.selectedPrimary);
  const tiles = useMemo(() => s.items.map((m) => c.posterItemOf(m, bangumiDay)), [c, s.items, bangumiDay]);

  let body: React.ReactNode;
  if (s.isLoading) {
    body = <ScreenCentreLoading />;
  } else if (s.error !== undefined) {
    body = <ScreenCentreError text={s.error} retryLabel="重试" onRetry={() => void c.loadData(true)} />;
  } else if (s.items.length === 0) {
    body = <div className="screen-centre screen-centre-text">暂无数据</div>;
  } else {
    body = (
      <RefreshIndicator ref={refresher} onRefresh={() => c.refresh()} atTop={() => grid.offset <= 0}>
        <div className="category-grid-column">
          <div className="category-grid">
            {/* Only the rows on screen are built: the list grows to thousands of titles, and the
                direction pad scrolls a row into being before it moves onto it. */}
            <MobilePosterGrid items={tiles} controller={grid} padding={16} overscan={0} />
          </div>
          {s.isLoadingMore && (
            <div className="category-more">
              <TechLoadingIndicator size={24} strokeWidth={2} />
            </div>
          )}
        </div>
      </RefreshIndicator>
    );
  }

  return (
    <div
      className="tab-screen mobile-category"
      data-key={valueKey}
      onKeyDown={(e) => {
        if (!REFRESH_KEYS.has(e.key)) return;
        // A page reload would lose the app: the key refreshes the grid instead.
        e.preventDefault();
        if (refresher.current) refresher.current.refresh();
        else if (!s.isLoading) void c.refresh();
      }}
    >
      <CategoryFilterBar c={c} s={s} />
      <div className="category-body">{body}</div>
    </div>
  );
}
