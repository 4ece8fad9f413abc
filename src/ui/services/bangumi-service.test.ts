/*
 * Tests how Bangumi image addresses are rewritten on the page as the host's proxy settings arrive,
 * by the first read or by an event. The service keeps its settings and its `init` promise at
 * module level, so each test loads the modules afresh through `page` and passes a handler that
 * plays the host.
 */
import { describe, expect, it, vi } from 'vitest';
import { BANGUMI_MIRROR_HOST } from '../../shared/catalogue/bangumi-images';
import type { TestHostHandler } from '../testing/test-host';

const IMAGE = 'http://lain.bgm.tv/pic/cover/l/1.jpg';

/** A page of its own for each test: fresh modules, connected to a test host. */
async function page(handler: TestHostHandler) {
  // The imports must follow the reset, so that the service and the test host share one new copy of
  // the bridge client and no settings remain from an earlier test.
  vi.resetModules();
  const { BangumiService } = await import('./bangumi-service');
  const { posterRequestUrl, setPosterUrlProxy } = await import('../widgets/mobile/poster-image');
  const { connectTestHost } = await import('../testing/test-host');
  const host = await connectTestHost(handler);
  return { BangumiService, posterRequestUrl, setPosterUrlProxy, host };
}

describe('Bangumi image addresses on the page', () => {
  it('rewrites for bramvolte at first, then follows the host settings as they change', async () => {
    const { BangumiService, host } = await page(async (name) => {
      expect(name).toBe('BangumiService.getImageProxySettings');
      return { type: 'custom', url: 'https://img.example.net/?u=' };
    });
    expect(BangumiService.proxyImageUrl(IMAGE)).toBe(`https://${BANGUMI_MIRROR_HOST}/pic/cover/l/1.jpg`);
    await BangumiService.init();
    expect(BangumiService.proxyImageUrl(IMAGE)).toBe(
      `https://img.example.net/?u=${encodeURIComponent(IMAGE)}`,
    );
    await host.emit('BangumiService.imageProxySettings', { type: 'direct', url: '' });
    expect(BangumiService.proxyImageUrl(IMAGE)).toBe(IMAGE);
    expect(BangumiService.proxyImageUrl('https://img.doubanio.example.com/p.jpg')).toBe(
      'https://img.doubanio.example.com/p.jpg',
    );
  });

  it('lets a change pushed during the first read win over that read', async () => {
    let answer: (v: unknown) => void = () => {};
    let asked!: () => void;
    // Resolves when the handler is called, so the test knows that the read is under way and that
    // `answer` holds its resolver.
    const reading = new Promise<void>((r) => {
      asked = r;
    });
    const { BangumiService, host } = await page(
      () =>
        new Promise((ok) => {
          answer = ok;
          asked();
        }),
    );
    const started = BangumiService.init();
    await reading;
    // The event sets direct while the read is still open, so the custom answer that comes after it
    // is ignored and the address stays unchanged.
    await host.emit('BangumiService.imageProxySettings', { type: 'direct' });
    answer({ type: 'custom', url: 'https://old.example.net/' });
    await started;
    expect(BangumiService.proxyImageUrl(IMAGE)).toBe(IMAGE);
  });

  it('is what every poster address goes through', async () => {
    const { BangumiService, posterRequestUrl, setPosterUrlProxy } = await page(async () => ({
      type: 'bramvolte',
    }));
    await BangumiService.init();
    setPosterUrlProxy(BangumiService.proxyImageUrl);
    // The base address lets a relative request address parse. Looking at the parameter values
    // alone keeps the test independent of the parameter's name.
    const u = new URL(posterRequestUrl('//lain.bgm.tv/pic/2.jpg'), 'http://127.0.0.1');
    expect([...u.searchParams.values()]).toContain(`https://${BANGUMI_MIRROR_HOST}/pic/2.jpg`);
  });
});
