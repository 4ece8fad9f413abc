// The frame every settings page shares: the flat app bar over the padded scrolling list, the
// page's snack bar, and the way a view starts a save it does not wait for.
import { type ReactNode, useMemo } from 'react';
import { debugPrint } from '../../../shared/log/debug-print';
import { errorText } from '../../../shared/log/error-text';
import { type BuildContext, useBuildContext } from '../../app/build-context';
import { buildSettingsAppBar, buildSettingsScrollView, showSettingsSnackBar } from './settings-helpers';
import type { SettingsSnacks } from './settings-services';
import './settings.css';

export function SettingsPageFrame({
  context,
  title,
  children,
  className,
}: {
  context: BuildContext;
  title: string;
  children: ReactNode[];
  className?: string;
}) {
  return (
    <div className={`settings-page${className ? ` ${className}` : ''}`} data-page-title={title}>
      {buildSettingsAppBar(context, title)}
      {buildSettingsScrollView(children)}
    </div>
  );
}

/** The settings snack bar of this page: 2 s, shown only while the page is. */
export function useSettingsSnacks(): [BuildContext, SettingsSnacks] {
  const context = useBuildContext();
  const snacks = useMemo<SettingsSnacks>(
    () => ({
      showSnack: (message, backgroundColor) => showSettingsSnackBar(context, message, { backgroundColor }),
    }),
    [context],
  );
  return [context, snacks];
}

/**
 * Runs a setter from a tap. A failed save leaves the shown value as it was and shows nothing; it
 * is only printed.
 */
export function fire(run: () => Promise<unknown>): void {
  void run().catch((e) => debugPrint(`设置保存失败: ${errorText(e)}`));
}
