// The app's own method channel. Its one method, "restart", starts every screen again under the
// stored settings. The stand-in for the native relauncher loads the app's page afresh from the
// running host: the page keeps its session cookie, and the one-time launch address is never
// asked for again (it is not this page's address any more).
import { MethodChannel } from './method-channel';

export const APP_CHANNEL_NAME = 'odevra/app';

export const appChannel = new MethodChannel(APP_CHANNEL_NAME);

export function installAppChannel(location: Pick<Location, 'replace'> = window.location): void {
  MethodChannel.setHandler(APP_CHANNEL_NAME, (method) => {
    if (method !== 'restart') throw new Error(`未知的方法: ${method}`);
    location.replace('/');
    return null;
  });
}
