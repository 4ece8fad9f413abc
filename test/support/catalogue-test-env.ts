// One test setup for the catalogue clients: the fake Douban and Bangumi servers, and the
// catalogue hosts to build services with so that every request reaches them. Pass the hosts as
// `catalogueHosts` to the services (or to a Marlix test env's parts).
import {
  type CatalogueHostConfig,
  DEFAULT_CATALOGUE_HOSTS,
} from '../../src/host/services/catalogue/catalogue-hosts';
import { type FakeBangumiServer, startFakeBangumiServer } from './fake-bangumi-server';
import { type FakeDoubanServer, startFakeDoubanServer } from './fake-douban-server';

export interface CatalogueTestEnv {
  douban: FakeDoubanServer;
  bangumi: FakeBangumiServer;
  /** Every catalogue host pointed at the fake servers. */
  hosts: CatalogueHostConfig;
  close(): Promise<void>;
}

export async function openCatalogueTestEnv(): Promise<CatalogueTestEnv> {
  const [douban, bangumi] = await Promise.all([startFakeDoubanServer(), startFakeBangumiServer()]);
  return {
    douban,
    bangumi,
    hosts: {
      ...DEFAULT_CATALOGUE_HOSTS,
      doubanDirect: douban.url,
      doubanCdnTencent: douban.tencentBase,
      doubanCdnAliyun: douban.aliyunBase,
      doubanCorsProxyRoot: douban.corsRoot,
      bangumiDirect: bangumi.url,
      bangumiMirror: bangumi.url,
    },
    close: async () => {
      await Promise.all([douban.close(), bangumi.close()]);
    },
  };
}
