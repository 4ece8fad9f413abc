// How the "我的" tab opens the update screen: `pushUpdateScreen(navigator)`.
import type { NavigatorController } from '../../app/navigator';
import { UpdateScreen } from './update-screen';

export const UPDATE_ROUTE = '/update';

export function pushUpdateScreen(navigator: NavigatorController): Promise<unknown> {
  return navigator.push(() => <UpdateScreen />, UPDATE_ROUTE);
}
