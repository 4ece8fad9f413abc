/*
 * Runs the live tab's controller without rendering anything: World stands in for both the services
 * and the view. Its list, store and cache calls go into one log, so a test can check their order
 * as well as their content, while dialogs, snack bars and opened players are recorded apart. Tests
 * set the answers beforehand, act on the controller, then compare the logs and the state. Many
 * empty the call log after opening, so that the first listing does not count.
 */
import { describe, expect, it } from 'vitest';
import { type Deferred, deferred, flush } from '../../../../test/support/deferred';
import { ChangeNotifier } from '../../../shared/events/notifier';
import type { LiveSourceConfig } from '../../../shared/models/live-source-config';
import type { LiveTabServices, LiveTabView, SourceDialogResult } from './live-tab-services';
import { MobileLiveScreenController } from './mobile-live-screen-controller';

/**
 * One fixed time for the fake clock and the sample sources, so whole objects can be compared.
 */
const T0 = Date.UTC(2025, 0, 2, 3, 4, 5);

/**
 * Builds a fresh own source each time; the second argument overrides single fields.
 */
const own = (id: string, o: Partial<LiveSourceConfig> = {}): LiveSourceConfig => ({
  id,
  name: `源${id}`,
  url: `http://lists.example.com/${id}.m3u`,
  isLocal: true,
  isBuiltin: false,
  enabled: true,
  order: 1,
  createTime: T0,
  ...o,
});
/**
 * A server source: built in, with no URL to show and with a sourceKey, which is what clearing its
 * cache goes by.
 */
const server = own('marlix_builtin_a', {
  name: 'Marlix 直播',
  url: '',
  isLocal: false,
  isBuiltin: true,
  sourceKey: 'a',
  order: -1,
});

class World {
  sources: LiveSourceConfig[] = [server, own('1')];
  /**
   * Each listing takes one gate from the front and waits for it; with none queued it answers
   * without waiting. This lets a test hold back an early listing while a later one finishes.
   */
  listGates: Deferred<void>[] = [];
  listFailure: Error | undefined;
  readonly calls: string[] = [];
  readonly snacks: string[] = [];
  readonly opened: LiveSourceConfig[] = [];
  readonly notifier = new ChangeNotifier();
  dialogAnswer: SourceDialogResult | undefined;
  confirmAnswer = false;
  readonly dialogs: string[] = [];

  readonly services: LiveTabServices = {
    live: {
      getAllSources: async () => {
        this.calls.push('list');
        const gate = this.listGates.shift();
        // Copied before the wait, so a held listing answers with the sources as they were when it
        // began, like a slow reply that is out of date on arrival.
        const answer = [...this.sources];
        await gate?.promise;
        // Checked after the gate, so a failure can still be set while the listing is held.
        if (this.listFailure) throw this.listFailure;
        return answer;
      },
      clearMarlixCache: async (key) => {
        this.calls.push(`clearMarlixCache ${key}`);
      },
    },
    storage: {
      saveConfig: async (c) => {
        this.calls.push(`save ${JSON.stringify(c)}`);
        // Replaces the source with the same id or appends a new one, so that an edit keeps the
        // count and an add raises it.
        const i = this.sources.findIndex((s) => s.id === c.id);
        if (i >= 0) this.sources[i] = c;
        else this.sources.push(c);
      },
      deleteConfig: async (id) => {
        this.calls.push(`delete ${id}`);
        this.sources = this.sources.filter((s) => s.id !== id);
      },
    },
    cache: {
      delete: async (key) => {
        this.calls.push(`cache.delete ${key}`);
      },
    },
    notifier: this.notifier,
    now: () => T0,
    generateId: () => '0123456789abcdef0123456789abcdef',
    debugPrint: () => {},
  };

  readonly view: LiveTabView = {
    showSourceDialog: async (title, initial) => {
      // Trimmed because the add dialog passes no initial texts, which would leave two blanks after
      // the title.
      this.dialogs.push(`${title} ${initial.initialName ?? ''} ${initial.initialUrl ?? ''}`.trim());
      return this.dialogAnswer;
    },
    confirmDelete: async (name) => {
      this.dialogs.push(`delete? ${name}`);
      return this.confirmAnswer;
    },
    showSnackBar: (t) => this.snacks.push(t),
    openPlayer: (c) => this.opened.push(c),
  };

  async open(): Promise<MobileLiveScreenController> {
    const c = new MobileLiveScreenController(this.services, this.view);
    c.start();
    // Lets the first listing finish, so the test starts from a loaded list.
    await flush();
    return c;
  }
}

describe('live tab', () => {
  it('lists the sources, shows a failure with its text, and lists again whenever the notifier fires', async () => {
    const w = new World();
    const gate = deferred();
    w.listGates.push(gate);
    const c = new MobileLiveScreenController(w.services, w.view);
    c.start();
    // The gate is still closed here, so the state before the first answer can be seen.
    expect(c.state.loading).toBe(true);
    gate.resolve();
    await flush();
    expect(c.state).toEqual({ sources: [server, own('1')], loading: false, error: undefined });

    w.listFailure = new Error('与本机服务的连接已断开');
    w.notifier.notifyListeners();
    await flush();
    expect(c.state.error).toBe('加载直播源失败: Error: 与本机服务的连接已断开');
    w.listFailure = undefined;
    // Loads directly, as the retry button does; a good listing must clear the old error.
    await c._loadSources();
    expect(c.state.error).toBeUndefined();

    c.dispose();
    w.notifier.notifyListeners();
    // Three listings: the start, the notification and the direct reload. The notification after
    // dispose adds none.
    expect(w.calls.filter((x) => x === 'list')).toHaveLength(3);
  });

  it('of two overlapping listings the one started last is shown', async () => {
    const w = new World();
    const first = deferred();
    w.listGates.push(first);
    const c = new MobileLiveScreenController(w.services, w.view);
    c.start();
    // The held listing has already copied the old sources; the one started by the notifier sees
    // only source 2 and finishes first.
    w.sources = [own('2')];
    w.notifier.notifyListeners();
    await flush();
    // The older answer arrives last and must be dropped, or the list would go back to the old
    // sources.
    first.resolve();
    await flush();
    expect(c.state.sources.map((s) => s.id)).toEqual(['2']);
  });

  it('adds an own source with a new id and lists again after the store was written', async () => {
    const w = new World();
    const c = await w.open();
    w.calls.length = 0;
    w.dialogAnswer = { name: '新源', url: '#EXTM3U\n#EXTINF:-1,X\nhttp://a.example.com/x.m3u8' };
    await c.addSource();
    expect(w.dialogs).toEqual(['添加直播源']);
    // Save has to come before list, since a listing started earlier could miss the new source.
    expect(w.calls.map((x) => x.split(' ')[0])).toEqual(['save', 'list']);
    // Cuts off the five characters of "save " to leave the JSON.
    expect(JSON.parse(w.calls[0].slice(5))).toEqual({
      id: '0123456789abcdef0123456789abcdef',
      name: '新源',
      url: '#EXTM3U\n#EXTINF:-1,X\nhttp://a.example.com/x.m3u8',
      isLocal: true,
      isBuiltin: false,
      enabled: true,
      order: 0,
      createTime: T0,
    });
    // The server source, own source 1 and the new one.
    expect(c.state.sources).toHaveLength(3);
  });

  it('edits name and URL and keeps every other field, the guide URL included; a cancelled dialog saves nothing', async () => {
    const w = new World();
    const source = own('1', { epgUrl: 'http://epg.example.com/g.xml', order: 7 });
    const c = await w.open();
    w.calls.length = 0;
    // The dialog still answers undefined here, as when cancelled, so neither a save nor a listing
    // may follow.
    await c.editSource(source);
    expect(w.calls).toEqual([]);
    w.dialogAnswer = { name: '改名', url: 'http://lists.example.com/new.m3u' };
    await c.editSource(source);
    expect(w.dialogs).toEqual([
      '编辑直播源 源1 http://lists.example.com/1.m3u',
      '编辑直播源 源1 http://lists.example.com/1.m3u',
    ]);
    expect(JSON.parse(w.calls[0].slice(5))).toEqual({
      ...source,
      name: '改名',
      url: 'http://lists.example.com/new.m3u',
    });
  });

  it('deletes only after "删除"', async () => {
    const w = new World();
    const c = await w.open();
    w.calls.length = 0;
    // The confirmation answers false at first, so nothing may reach the store.
    await c.deleteSource(own('1'));
    expect(w.calls).toEqual([]);
    w.confirmAnswer = true;
    await c.deleteSource(own('1'));
    expect(w.dialogs).toEqual(['delete? 源1', 'delete? 源1']);
    expect(w.calls).toEqual(['delete 1', 'list']);
    expect(c.state.sources).toEqual([server]);
  });

  it("clears a server source's cache by its key, an own source's by its id, and says so", async () => {
    const w = new World();
    const c = await w.open();
    w.calls.length = 0;
    await c._clearSourceCache(server);
    await c._clearSourceCache(own('1'));
    // No list entry appears: clearing a cache leaves the shown sources alone.
    expect(w.calls).toEqual(['clearMarlixCache a', 'cache.delete marlix_live_v2_1']);
    expect(w.snacks).toEqual(['「Marlix 直播」直播源缓存已清除', '「源1」直播源缓存已清除']);
  });

  it('a tap opens the player with that source and reloads nothing', async () => {
    const w = new World();
    const c = await w.open();
    w.calls.length = 0;
    c._onSourceTap(own('1'));
    expect(w.opened).toEqual([own('1')]);
    expect(w.calls).toEqual([]);
  });
});
