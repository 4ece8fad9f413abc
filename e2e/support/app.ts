import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { type RunningHost, startHost } from '../../src/host/host';
import type { HostServiceParts } from '../../src/host/host-services';
import { resolveAppDirs } from '../../src/host/platform/dirs';
import type { Stores } from '../../src/host/platform/stores';
import { DEFAULT_CATALOGUE_HOSTS } from '../../src/host/services/catalogue/catalogue-hosts';
import type { FakeBangumiServer } from '../../test/support/fake-bangumi-server';
import type { FakeDoubanServer } from '../../test/support/fake-douban-server';
import { makeTempHome } from '../../test/support/temp-home';

export function chromiumPath(): string {
  const explicit = process.env.CHROMIUM_PATH;
  if (explicit) return explicit;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
}

let browser: Browser | undefined;

export async function sharedBrowser(): Promise<Browser> {
  if (!browser) {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
  }
  return browser;
}

export async function closeSharedBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export interface AppUnderTest {
  host: RunningHost;
  home: string;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export interface LaunchOptions {
  /** Runs with the stores open, before the page loads. */
  seed?: (stores: Stores) => Promise<void> | void;
  colorScheme?: 'light' | 'dark';
  viewport?: { width: number; height: number };
  /** Open the page yourself (after installing routes or listeners). */
  noNavigate?: boolean;
  home?: string;
  /** Serve this built page instead of the app (a test-only page such as e2e/gallery). */
  uiDir?: string;
  /** Fake catalogue servers every Douban and Bangumi host points at (else a closed port). */
  catalogue?: { douban?: FakeDoubanServer; bangumi?: FakeBangumiServer };
  /** Parts of the host's services in place of the system's (a release host, a file opener). */
  parts?: Omit<HostServiceParts, 'stores'>;
}

// Start-up preloads the home tab's Douban lists; without a server of its own a test must not
// reach the real catalogue, so every catalogue host points at a closed loopback port.
const OFFLINE = 'http://127.0.0.1:9';

/** A real host on a free port with a fresh data folder, and a Chromium page signed in to it. */
export async function launchApp(opts: LaunchOptions = {}): Promise<AppUnderTest> {
  const catalogueHosts = {
    ...DEFAULT_CATALOGUE_HOSTS,
    doubanDirect: OFFLINE,
    doubanCdnTencent: OFFLINE,
    doubanCdnAliyun: OFFLINE,
    doubanCorsProxyRoot: `${OFFLINE}/`,
    bangumiDirect: OFFLINE,
    bangumiMirror: OFFLINE,
  };
  const { douban, bangumi } = opts.catalogue ?? {};
  if (douban)
    Object.assign(catalogueHosts, {
      doubanDirect: douban.url,
      doubanCdnTencent: douban.tencentBase,
      doubanCdnAliyun: douban.aliyunBase,
      doubanCorsProxyRoot: douban.corsRoot,
    });
  if (bangumi) Object.assign(catalogueHosts, { bangumiDirect: bangumi.url, bangumiMirror: bangumi.url });
  const temp = opts.home ? { home: opts.home, cleanup: () => {} } : makeTempHome('odevra-e2e-');
  const host = await startHost({
    dirs: resolveAppDirs({ ODEVRA_HOME: temp.home }),
    port: 0,
    uiDir: opts.uiDir,
    parts: { catalogueHosts, ...opts.parts },
  });
  await opts.seed?.(host.stores);
  const b = await sharedBrowser();
  const context = await b.newContext({
    viewport: opts.viewport ?? { width: 412, height: 860 },
    colorScheme: opts.colorScheme ?? 'dark',
  });
  const page = await context.newPage();
  if (!opts.noNavigate) await page.goto(host.newLaunchUrl());
  return {
    host,
    home: temp.home,
    context,
    page,
    close: async () => {
      await context.close();
      await host.close();
      temp.cleanup();
    },
  };
}
