/*
 * Draws the main page: a stack of tab screens and the bottom bar that chooses between them. One
 * table describes the tabs, and its order pairs each screen with its button, so a single index in
 * state drives both. Once mounted, the page also schedules a background update check and hands it
 * this view's context, through which the check can see whether the view is still there.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { updateChannelFromText } from '../../shared/update/update-channel';
import { MobileCategoryScreen } from '../screens/category/mobile-category-screen';
import { MobileHomeScreen } from '../screens/home/mobile-home-screen';
import { MobileLiveScreen } from '../screens/live/mobile-live-screen';
import { MobileProfileScreen } from '../screens/profile/mobile-profile-screen';
import { MobileSearchScreen } from '../screens/search/mobile-search-screen';
import { UpdatePromptService } from '../screens/update/update-prompt-service';
import { UserDataService } from '../services/user-data-service';
import { TabIcon } from '../widgets/mobile/tab-icons';
import { useBuildContext } from './build-context';
import './mobile-shell.css';

interface Destination {
  label: string;
  icon: 'home' | 'category' | 'live' | 'search' | 'person';
  build: () => ReactNode;
}

/**
 * The position in this list is the tab's index, and index 0 is shown first. Labels serve as React
 * keys in both the stack and the bar, so they must be unique.
 */
const DESTINATIONS: readonly Destination[] = [
  { label: '首页', icon: 'home', build: () => <MobileHomeScreen valueKey="mobile_home" /> },
  { label: '分类', icon: 'category', build: () => <MobileCategoryScreen valueKey="mobile_category" /> },
  { label: '直播', icon: 'live', build: () => <MobileLiveScreen valueKey="mobile_live" /> },
  { label: '搜索', icon: 'search', build: () => <MobileSearchScreen valueKey="mobile_search" /> },
  { label: '我的', icon: 'person', build: () => <MobileProfileScreen valueKey="mobile_profile" /> },
];

/** The five tabs, all built at once and kept alive; only the selected one is shown. */
export function MobileShell() {
  const [currentIndex, setCurrentIndex] = useState(0);
  const context = useBuildContext();
  // Built once: switching tabs never rebuilds or restarts a tab.
  const screens = useRef<ReactNode[] | null>(null);
  // Keeping the same element objects lets React skip the tabs when only currentIndex changes.
  // Calling build() on each render would make new elements and render all five again.
  if (!screens.current) screens.current = DESTINATIONS.map((d) => d.build());

  useEffect(() => {
    let cancelled = false;
    // After the first drawn frame: the silent, throttled update check.
    const id = requestAnimationFrame(() => {
      // A frame callback runs just before the paint, so the zero timeout moves the check past it.
      setTimeout(async () => {
        // Cancelling the frame cannot recall a timer that the frame has already set; this test
        // stops that one.
        if (cancelled || !context.mounted) return;
        try {
          // Both awaits sit inside the try, since nothing waits for this async callback and a
          // rejection would otherwise go unhandled.
          const channel = updateChannelFromText(await UserDataService.getDefaultUpdateChannel());
          await UpdatePromptService.checkAndPrompt(context, channel, 'mobile', { silent: true });
        } catch {
          // The check reports its own failures.
        }
      }, 0);
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(id);
    };
  }, [context]);

  // With currentIndex 2, tabs 0, 1, 3 and 4 stay mounted but are inert, hidden and shifted aside,
  // so the focus cannot enter them.
  return (
    <div className="mobile-shell">
      <div className="tab-stack">
        {screens.current.map((node, i) => (
          <div
            key={DESTINATIONS[i].label}
            className="tab-page"
            data-tab-index={i}
            data-selected={i === currentIndex ? 'true' : 'false'}
            inert={i !== currentIndex}
            aria-hidden={i === currentIndex ? undefined : true}
            // Moved out of view as well as hidden, so that a tab's visibility detector sees it go.
            style={
              i === currentIndex
                ? { visibility: 'visible' }
                : { visibility: 'hidden', transform: 'translateX(100%)' }
            }
          >
            {node}
          </div>
        ))}
      </div>
      <div className="bottom-nav" aria-label="主导航" role="tablist">
        {DESTINATIONS.map((d, i) => (
          <button
            key={d.label}
            type="button"
            role="tab"
            className="bottom-nav-item"
            aria-selected={i === currentIndex}
            data-selected={i === currentIndex ? 'true' : 'false'}
            onClick={() => setCurrentIndex(i)}
          >
            <span className="bottom-nav-indicator">
              <TabIcon name={d.icon} selected={i === currentIndex} />
            </span>
            <span className="bottom-nav-label">{d.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
