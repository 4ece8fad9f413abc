import { afterEach, describe, expect, it } from 'vitest';
import { BANGUMI_MIRROR_HOST } from '../../shared/catalogue/bangumi-images';
import { posterRequestUrl, setPosterUrlProxy } from '../widgets/mobile/poster-image';
import { BangumiService } from './bangumi-service';
import { installTestHost } from './bridge-client';

afterEach(() => {
  BangumiService.resetForTests();
  setPosterUrlProxy(undefined);
});

const IMAGE = 'http://lain.bgm.tv/pic/cover/l/1.jpg';

describe('Bangumi image addresses on the page', () => {
  it('rewrites for bramvolte at first, then follows the host settings as they change', async () => {
    const host = installTestHost(async (name) => {
      expect(name).toBe('BangumiService.getImageProxySettings');
      return { type: 'custom', url: 'https://img.example.net/?u=' };
    });
    expect(BangumiService.proxyImageUrl(IMAGE)).toBe(`https://${BANGUMI_MIRROR_HOST}/pic/cover/l/1.jpg`);
    await BangumiService.init();
    expect(BangumiService.proxyImageUrl(IMAGE)).toBe(
      `https://img.example.net/?u=${encodeURIComponent(IMAGE)}`,
    );
    host.emit('BangumiService.imageProxySettings', { type: 'direct', url: '' });
    expect(BangumiService.proxyImageUrl(IMAGE)).toBe(IMAGE);
    expect(BangumiService.proxyImageUrl('https://img.doubanio.example.com/p.jpg')).toBe(
      'https://img.doubanio.example.com/p.jpg',
    );
  });

  it('lets a change pushed during the first read win over that read', async () => {
    let answer: (v: unknown) => void = () => {};
    const host = installTestHost(() => new Promise((ok) => (answer = ok)));
    const started = BangumiService.init();
    await Promise.resolve();
    host.emit('BangumiService.imageProxySettings', { type: 'direct' });
    answer({ type: 'custom', url: 'https://old.example.net/' });
    await started;
    expect(BangumiService.proxyImageUrl(IMAGE)).toBe(IMAGE);
  });

  it('is what every poster address goes through', async () => {
    installTestHost(async () => ({ type: 'bramvolte' }));
    await BangumiService.init();
    setPosterUrlProxy(BangumiService.proxyImageUrl);
    const u = new URL(posterRequestUrl('//lain.bgm.tv/pic/2.jpg'), 'http://127.0.0.1');
    expect([...u.searchParams.values()]).toContain(`https://${BANGUMI_MIRROR_HOST}/pic/2.jpg`);
  });
});
