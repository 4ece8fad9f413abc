// Where the profile tab's update entry and repository links lead. Both belong to the update
// screen's build: until it is part of the app the entry opens nothing and no address is known.
import { debugPrint } from '../../../shared/log/debug-print';
import type { NavigatorController } from '../../app/navigator';
import type { RepositoryUrls } from './about-card';

export function openUpdateScreen(_navigator: NavigatorController): void {
  debugPrint('MobileProfileScreen: 更新页面尚未提供');
}

export async function repositoryUrls(): Promise<RepositoryUrls> {
  return { domestic: null, github: null };
}
