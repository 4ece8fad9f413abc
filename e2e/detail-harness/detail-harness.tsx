// A test page that runs the app's frame on the real bridge and opens a title on the detail page
// the way a browsing screen does, through one of its five constructors and the detail route.
// Built only by the browser tests; the app's own build never contains it.
import { createRoot } from 'react-dom/client';
import type { BangumiCalendarItem } from '../../src/shared/models/bangumi-calendar-item';
import type { DoubanMovie } from '../../src/shared/models/douban-movie';
import type { Favorite } from '../../src/shared/models/favorite';
import type { PlayRecord } from '../../src/shared/models/play-record';
import type { SearchResult } from '../../src/shared/models/search-result';
import { MobileApp } from '../../src/ui/app/mobile-app';
import { NavigatorController } from '../../src/ui/app/navigator';
import { pushDetailPage } from '../../src/ui/screens/detail/detail-route';
import { MobileDetailScreen } from '../../src/ui/screens/detail/mobile-detail-screen';
import { installUiDebugSink } from '../../src/ui/services/app-logger';
import { BangumiService } from '../../src/ui/services/bangumi-service';
import { connectBridge } from '../../src/ui/services/bridge-client';
import { setPosterUrlProxy } from '../../src/ui/widgets/mobile/poster-image';
import '../../src/ui/theme/app.css';

export type OpenArgs =
  | { kind: 'searchResult'; item: SearchResult }
  | { kind: 'doubanMovie'; item: DoubanMovie }
  | { kind: 'bangumiCalendarItem'; item: BangumiCalendarItem }
  | { kind: 'playRecord'; item: PlayRecord }
  | { kind: 'favorite'; item: Favorite };

function page(a: OpenArgs) {
  switch (a.kind) {
    case 'searchResult':
      return MobileDetailScreen.fromSearchResult(a.item);
    case 'doubanMovie':
      return MobileDetailScreen.fromDoubanMovie(a.item);
    case 'bangumiCalendarItem':
      return MobileDetailScreen.fromBangumiCalendarItem(a.item);
    case 'playRecord':
      return MobileDetailScreen.fromPlayRecord(a.item);
    case 'favorite':
      return MobileDetailScreen.fromFavorite(a.item);
  }
}

installUiDebugSink();
setPosterUrlProxy(BangumiService.proxyImageUrl);
const navigator = new NavigatorController({}, () => <div className="harness-home" />);

const harness = {
  ready: connectBridge().then(() => BangumiService.init()),
  open(args: OpenArgs): void {
    void pushDetailPage(navigator, page(args));
  },
};
(globalThis as unknown as { __detailHarness: typeof harness }).__detailHarness = harness;

createRoot(document.getElementById('root')!).render(<MobileApp navigator={navigator} />);
