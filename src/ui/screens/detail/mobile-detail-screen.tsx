// The detail page: poster, information block, episode strip and source section over the state of
// its controller. Browsing screens build it only through the five constructors below and push it
// with pushDetailPage.
import { type ReactElement, useEffect, useRef, useSyncExternalStore } from 'react';
import { DetailPageFields } from '../../../shared/detail/detail-page-fields';
import { detailPosterUrl } from '../../../shared/detail/detail-view-rules';
import type { BangumiCalendarItem } from '../../../shared/models/bangumi-calendar-item';
import type { DoubanMovie } from '../../../shared/models/douban-movie';
import type { Favorite } from '../../../shared/models/favorite';
import type { PlayRecord } from '../../../shared/models/play-record';
import type { SearchResult } from '../../../shared/models/search-result';
import { useNavigator } from '../../app/navigator';
import { overlay } from '../../app/overlay';
import { addPostFrameCallback } from '../../platform/post-frame-callback';
import { FocusableWidget } from '../../widgets/common/focusable-widget';
import { BackArrowIcon } from '../../widgets/common/icons';
import { ensureVisible } from '../../widgets/common/scroll-animation';
import { PosterImage } from '../../widgets/mobile/poster-image';
import { pushPlayerScreen } from '../player/player-route';
import { appDetailServices } from './detail-app-services';
import { DetailEpisodes } from './detail-episodes';
import { DetailInfoSection } from './detail-info-section';
import type { DetailPageView, DetailServices } from './detail-services';
import { DetailSourceSelector } from './detail-source-selector';
import { MobileDetailScreenState } from './mobile-detail-screen-state';
import './mobile-detail-screen.css';

export interface MobileDetailScreenProps {
  /**
   * Must stay the same for the life of the page: the controller takes it in the first render only,
   * while the poster and its title are read from it on each render.
   */
  fields: DetailPageFields;
  /** The app's services unless given (tests). */
  services?: DetailServices;
}

/**
 * What the five constructors return is an element that has not been rendered, so creating one
 * loads nothing; work begins once it is mounted.
 */
export type DetailPage = ReactElement<MobileDetailScreenProps>;

const PILL = { top: 8, right: 24, bottom: 8, left: 24 };

export function MobileDetailScreen({ fields, services }: MobileDetailScreenProps) {
  const navigator = useNavigator();
  // Episode index to its element, shared with DetailEpisodes as buttons and looked up by
  // scrollToEpisode. It is a ref because a change to it must not cause a render.
  const episodeButtons = useRef(new Map<number, HTMLElement>());
  const built = useRef<MobileDetailScreenState | null>(null);
  // Built during render and not in an effect, because the store subscription below already needs
  // the controller in the first render.
  if (built.current === null) {
    const view: DetailPageView = {
      pushPlayer: (handOver) => pushPlayerScreen(navigator, handOver),
      showSnackBar: (text, durationMs) => overlay.showSnackBar(text, { durationMs }),
      scrollToEpisode: (index) => {
        // Waits for the frame so that a render caused by the same state change has put the episode
        // buttons in place before one is looked up.
        addPostFrameCallback(() => {
          const el = episodeButtons.current.get(index);
          // There may be no element for the index, or one that is detached or not laid out; then
          // nothing scrolls.
          if (el?.isConnected && el.getClientRects().length > 0) {
            void ensureVisible(el, { alignment: 0.5, durationMs: 200 });
          }
        });
      },
    };
    // Built once: the page's fields and services are fixed for its life.
    built.current = new MobileDetailScreenState(fields, services ?? appDetailServices(), view);
  }
  const page = built.current;

  // The controller starts after the first frame. Leaving before that cancels the pending start,
  // and dispose then ends the controller. Since page keeps its identity, the effect doesn't run
  // again on later renders.
  useEffect(() => {
    const cancel = addPostFrameCallback(() => void page.start());
    return () => {
      cancel();
      page.dispose();
    };
  }, [page]);

  // Both functions are passed detached from page, so they have to work without a receiver. React
  // also needs getSnapshot to return the same object until the state changes, or it would render
  // over and over.
  const state = useSyncExternalStore(page.subscribe, page.getSnapshot);
  // The error takes over the page only when there is nothing else to show and nothing still on its
  // way. With Douban details present, for example, a failed source load leaves the normal page up.
  const showError =
    state.detailError !== undefined &&
    !state.videoDetail &&
    !state.doubanDetails &&
    !state.isDetailLoading &&
    !state.isDoubanLoading;

  // Shared by the error view and the normal page, so there is a way back in both.
  const back = (
    <FocusableWidget className="detail-back" aria-label="返回" onTap={() => void navigator.maybePop()}>
      <BackArrowIcon />
    </FocusableWidget>
  );

  if (showError) {
    return (
      <div className="detail-page detail-error-view">
        {back}
        <div className="detail-error-text">{state.detailError}</div>
        <FocusableWidget
          className="detail-retry"
          padding={PILL}
          style={{ borderRadius: 20 }}
          onTap={() => void page.retry()}
          aria-label="重试"
        >
          重试
        </FocusableWidget>
      </div>
    );
  }

  // An empty address is turned into undefined below, which gives PosterImage no poster at all
  // instead of one that cannot load.
  const posterUrl = detailPosterUrl(state.doubanDetails, fields.poster);
  return (
    <div className="detail-page">
      {back}
      <div className="detail-scroll">
        <div className="detail-poster">
          <PosterImage
            title={fields.title}
            posterUrl={posterUrl === '' ? undefined : posterUrl}
            blank="always"
          />
        </div>
        <DetailInfoSection page={page} state={state} />
        <DetailEpisodes page={page} state={state} buttons={episodeButtons.current} />
        <DetailSourceSelector page={page} state={state} />
      </div>
    </div>
  );
}

// This constructor and the four after it differ only in how the fields are filled from the model.
// They pass no services, so the page falls back to the app's own.
MobileDetailScreen.fromSearchResult = (result: SearchResult): DetailPage => (
  <MobileDetailScreen fields={DetailPageFields.fromSearchResult(result)} />
);
MobileDetailScreen.fromDoubanMovie = (item: DoubanMovie): DetailPage => (
  <MobileDetailScreen fields={DetailPageFields.fromDoubanMovie(item)} />
);
MobileDetailScreen.fromBangumiCalendarItem = (item: BangumiCalendarItem): DetailPage => (
  <MobileDetailScreen fields={DetailPageFields.fromBangumiCalendarItem(item)} />
);
MobileDetailScreen.fromPlayRecord = (record: PlayRecord): DetailPage => (
  <MobileDetailScreen fields={DetailPageFields.fromPlayRecord(record)} />
);
MobileDetailScreen.fromFavorite = (favorite: Favorite): DetailPage => (
  <MobileDetailScreen fields={DetailPageFields.fromFavorite(favorite)} />
);
