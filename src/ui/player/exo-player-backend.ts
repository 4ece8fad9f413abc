import { debugPrint } from '../../shared/log/debug-print';
import { BufferProfileConfig } from './buffer-profile';
import { DelegatingBackend } from './delegating-backend';
import { ExoPlayerBufferConfig } from './exo-player-buffer-config';
import type { OpenOptions } from './video-player-backend';

/** The core engine on the platform player, with the buffer profile sent to its native side first. */
export class ExoPlayerBackend extends DelegatingBackend {
  async open(url: string, options: OpenOptions = {}): Promise<void> {
    const config = options.isLive ? BufferProfileConfig.lowLatency : await BufferProfileConfig.current();
    try {
      await ExoPlayerBufferConfig.apply(config);
    } catch (e) {
      debugPrint(`ExoPlayerBackend 缓冲配置下发失败（可能尚未实现原生端）: ${String(e)}`);
    }
    await this._impl.open(url, { ...options, bufferConfig: config });
  }
}
