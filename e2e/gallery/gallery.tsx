/// <reference types="vite/client" />
// A test-only page that mounts the shared views one scene at a time (chosen by the URL hash).
// It is built by the browser tests into a temporary folder and never ships with the app.

import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigator, NavigatorController } from '../../src/ui/app/navigator';
import { OverlayHost } from '../../src/ui/app/overlay';
import {
  buildActionTile,
  buildRadioTile,
  buildSectionTitle,
  buildSettingsAppBar,
  buildSettingsCard,
  buildSettingsScrollView,
  buildSwitchTile,
} from '../../src/ui/screens/settings/settings-helpers';
import { KeyEventResult } from '../../src/ui/widgets/common/focus-node';
import { FocusableWidget } from '../../src/ui/widgets/common/focusable-widget';
import { MobileHorizontalList } from '../../src/ui/widgets/mobile/mobile-horizontal-list';
import { MobilePosterGrid } from '../../src/ui/widgets/mobile/mobile-poster-grid';
import type { PosterItem } from '../../src/ui/widgets/mobile/poster-item';
import '../../src/ui/theme/app.css';

/**
 * The URL hash, held as state in the outer component, picks one builder from a table, and that
 * builder's view becomes the page of a newly made navigator. The scenes feed the shared widgets
 * made-up data and callbacks that append short text lines to one global array. Code driving the
 * page can read that array to learn which taps and keys arrived, and in what order. Changing the
 * hash swaps the scene without reloading the document, so the array is replaced at that moment.
 */
declare global {
  interface Window {
    __log: string[];
  }
}
window.__log = [];
/**
 * Looks up `window.__log` on each call, because a scene change puts a new array there; a saved
 * reference would go on filling the old one.
 */
const log = (line: string) => window.__log.push(line);
// Bubble-phase listener on the window: a key whose propagation is stopped further down leaves no
// `window:` line.
window.addEventListener('keydown', (e) => log(`window:${e.key}`));

/**
 * Every third poster has a rating (indexes 0, 3, 6 and so on), so one list shows both forms.
 */
const posters = (n: number, prefix: string): PosterItem[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `${prefix}${i}`,
    title: `${prefix}${i}`,
    year: '2024',
    rating: i % 3 === 0 ? '8.5' : undefined,
    onTap: () => log(`tap:${prefix}${i}`),
  }));

function GridScene() {
  return (
    <div style={{ height: '100vh' }}>
      <MobilePosterGrid items={posters(5000, 'g')} padding={16} childAspectRatio={0.62} />
    </div>
  );
}

/**
 * 360/361 and 900/901 sit one pixel apart, so a layout change between them shows up on one page.
 * The width is part of the prefix: tapping the first poster at 361 logs `tap:c361-0`.
 */
function ColumnsScene() {
  return (
    <div>
      {[360, 361, 600, 900, 901].map((w) => (
        <div key={w} className="columns-probe" data-width={w} style={{ width: w, height: 120 }}>
          <MobilePosterGrid items={posters(12, `c${w}-`)} childAspectRatio={0.62} />
        </div>
      ))}
    </div>
  );
}

function StripScene() {
  return (
    <div style={{ paddingTop: 16 }}>
      <MobileHorizontalList title="热门电影" items={posters(20, 's')} onViewMore={() => log('more:s')} />
      <div style={{ height: 16 }} />
      <MobileHorizontalList title="" items={posters(20, 't')} />
    </div>
  );
}

function FocusScene() {
  const box = (label: string) => (
    <div style={{ width: 80, height: 60, lineHeight: '60px', textAlign: 'center' }}>{label}</div>
  );
  return (
    <div style={{ display: 'flex', gap: 24, padding: 24 }}>
      <FocusableWidget className="probe-a" onTap={() => log('tap:a')}>
        {box('A')}
      </FocusableWidget>
      <FocusableWidget className="probe-b" enabled={false} onTap={() => log('tap:b')}>
        {box('B')}
      </FocusableWidget>
      <FocusableWidget
        className="probe-c"
        onTap={() => log('tap:c')}
        onKeyEvent={(_node, e) => {
          if (e.type !== 'keydown') return KeyEventResult.ignored;
          log(`c-key:${e.key}`);
          // Escape is the one key claimed as handled; Enter, say, is logged as `c-key:Enter` and
          // still reported as ignored.
          return e.key === 'Escape' ? KeyEventResult.handled : KeyEventResult.ignored;
        }}
      >
        {box('C')}
      </FocusableWidget>
    </div>
  );
}

function SettingsPage() {
  const [on, setOn] = useState(false);
  const [choice, setChoice] = useState(0);
  const rows: ReactNode[] = [buildSectionTitle('常规')];
  for (let i = 0; i < 12; i++) {
    rows.push(
      buildActionTile({
        icon: <span>★</span>,
        title: `行 ${i}`,
        subtitle: '说明',
        onTap: () => log(`row:${i}`),
      }),
    );
  }
  rows.push(buildSwitchTile({ title: '开关', subtitle: '说明', value: on, onChanged: (v) => setOn(v) }));
  rows.push(
    buildSettingsCard(
      <div>
        {[0, 1, 2].map((v) =>
          buildRadioTile({ title: `选项 ${v}`, value: v, groupValue: choice, onChanged: setChoice }),
        )}
      </div>,
    ),
  );
  // Continues the count after the card, so labels and `row:` lines stay unique from 0 to 19.
  for (let i = 12; i < 20; i++) {
    rows.push(
      buildActionTile({
        icon: <span>★</span>,
        title: `行 ${i}`,
        subtitle: '说明',
        onTap: () => log(`row:${i}`),
      }),
    );
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {buildSettingsAppBar(undefined, '设置')}
      {buildSettingsScrollView(rows)}
    </div>
  );
}

const scenes: Record<string, () => ReactNode> = {
  grid: () => <GridScene />,
  columns: () => <ColumnsScene />,
  strip: () => <StripScene />,
  focus: () => <FocusScene />,
  settings: () => <SettingsPage />,
};

function Gallery() {
  const [scene, setScene] = useState(location.hash.slice(1));
  useEffect(() => {
    const onHash = () => setScene(location.hash.slice(1));
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, []);
  // A new navigator per scene: each starts from a clean page and an empty log.
  const nav = useMemo(() => {
    // Cleared while rendering, before the new scene mounts, so lines logged by its mount effects
    // survive; an effect here would run after the children's and wipe them.
    window.__log = [];
    // An unknown or missing hash finds no builder and gives an empty page instead of throwing.
    return new NavigatorController({}, () => scenes[scene]?.() ?? null);
  }, [scene]);
  // The key remounts the navigator together with its new controller, so it keeps no component
  // state from the previous scene.
  return (
    <div className="app-root" data-scene={scene}>
      <Navigator key={scene} controller={nav} />
      <OverlayHost />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Gallery />);
