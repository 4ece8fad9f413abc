/*
 * Opens a URL on the core engine and then tunes the running player's buffer. The order matters:
 * the range is set on the player object read from the engine after its open finishes. A failed
 * open is logged and passed to the caller, while a refused range is only logged.
 */
import { debugPrint } from '../../shared/log/debug-print';
import { stackText } from '../../shared/log/error-text';
import { AppLogger } from '../services/app-logger';
import { BufferProfileConfig } from './buffer-profile';
import { DelegatingBackend } from './delegating-backend';
import { streamUrlForLog } from './media-url-rules';
import type { OpenOptions } from './video-player-backend';
import { stripInternalRequestHeaders } from './video-player-backend-impl';

const TAG = 'FvpBackend';

/** The core engine on libmdk: internal headers removed, then the buffer range of the profile. */
export class FvpBackend extends DelegatingBackend {
  async open(url: string, options: OpenOptions = {}): Promise<void> {
    const isLive = options.isLive ?? false;
    const proxyMode = options.proxyMode ?? false;
    // Live addresses often carry a token in their query: those lines show scheme, host and path.
    const shown = isLive ? streamUrlForLog(url) : url;
    debugPrint(`FvpBackend open: ${shown} isLive=${isLive}`);
    AppLogger.log(TAG, `open url=${shown} proxyMode=${proxyMode} isLive=${isLive}`);
    try {
      // The null comes after the spread, so it overrides any bufferConfig the caller passed; the
      // range is set below instead.
      await this._impl.open(url, {
        ...options,
        headers: stripInternalRequestHeaders(options.headers, { force: true }),
        bufferConfig: null,
      });
      // Live streams skip the stored profile and get min 0, max 1000 ms with dropping on; the
      // standard profile gives 1000 to 4000 ms with it off.
      const config = isLive ? BufferProfileConfig.lowLatency : await BufferProfileConfig.current();
      const player = this._impl.player;
      if (player) {
        const min = config.rangeMinMs;
        const max = config.rangeMaxMs;
        const drop = config.dropFrames;
        // Has its own catch so that a refused range leaves the opened stream playing with the
        // player's existing buffering.
        try {
          player.setBufferRange({ min, max, drop });
          debugPrint(`FvpBackend 已应用缓冲配置: min=${min}ms max=${max}ms drop=${drop}`);
          AppLogger.log(TAG, `缓冲配置已应用: min=${min}ms max=${max}ms`);
        } catch (e) {
          debugPrint(`FvpBackend setBufferRange 失败: ${String(e)}`);
          AppLogger.log(TAG, `setBufferRange 失败: ${String(e)}`);
        }
      }
      AppLogger.log(TAG, `open 成功: ${shown}`);
    } catch (e) {
      debugPrint(`FvpBackend open error: ${String(e)}`);
      debugPrint(stackText(e));
      AppLogger.log(TAG, `open 失败: ${String(e)}`);
      AppLogger.log(TAG, `stack: ${stackText(e)}`);
      // Rethrown so the caller learns that the open failed.
      throw e;
    }
  }
}
