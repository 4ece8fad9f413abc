// One test setup for the catalogue clients: real stores in a temp folder, the fake Douban and
// Bangumi servers with every catalogue host pointed at them, debug lines captured, and
// everything put back in close(). Pass `marlix` to use the stores of a Marlix test env instead.
import { BangumiService } from '../../src/host/services/catalogue/bangumi-service';
import { CATALOGUE_MAX_BODY_BYTES, CatalogueLimits } from '../../src/host/services/catalogue/catalogue-get';
import {
  overrideCatalogueHosts,
  resetCatalogueHosts,
} from '../../src/host/services/catalogue/catalogue-hosts';
import { DoubanService } from '../../src/host/services/catalogue/douban-service';
import { setDebugSink } from '../../src/shared/log/debug-print';
import { type FakeBangumiServer, startFakeBangumiServer } from './fake-bangumi-server';
import { type FakeDoubanServer, startFakeDoubanServer } from './fake-douban-server';
import { openTempStores } from './temp-home';

export interface CatalogueTestEnv {
  douban: FakeDoubanServer;
  bangumi: FakeBangumiServer;
  lines: string[];
  close(): Promise<void>;
}

export async function openCatalogueTestEnv({
  ownStores = true,
}: {
  ownStores?: boolean;
} = {}): Promise<CatalogueTestEnv & { stores?: ReturnType<typeof openTempStores> }> {
  const stores = ownStores ? openTempStores() : undefined;
  const [douban, bangumi] = await Promise.all([startFakeDoubanServer(), startFakeBangumiServer()]);
  overrideCatalogueHosts({
    doubanDirect: douban.url,
    doubanCdnTencent: douban.tencentBase,
    doubanCdnAliyun: douban.aliyunBase,
    doubanCorsProxyRoot: douban.corsRoot,
    bangumiDirect: bangumi.url,
    bangumiMirror: bangumi.url,
  });
  DoubanService.resetForTests();
  BangumiService.resetForTests();
  const lines: string[] = [];
  const previous = ownStores ? setDebugSink((l) => lines.push(l)) : undefined;
  return {
    douban,
    bangumi,
    lines,
    stores,
    close: async () => {
      resetCatalogueHosts();
      CatalogueLimits.maxBodyBytes = CATALOGUE_MAX_BODY_BYTES;
      DoubanService.resetForTests();
      BangumiService.resetForTests();
      if (previous) setDebugSink(previous);
      await Promise.all([douban.close(), bangumi.close()]);
      stores?.close();
    },
  };
}
