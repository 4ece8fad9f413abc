import { describe, expect, it } from 'vitest';
import { catalogueDetails } from '../../../../test/support/catalogue-details';
import { detailOf, FakeDetailWorld, gate, ok, settle } from '../../../../test/support/detail-fakes';
import { DetailPageFields } from '../../../shared/detail/detail-page-fields';
import { failure } from '../../../shared/models/api-response';
import type { DoubanMovieDetails } from '../../../shared/models/douban-movie-details';
import type { PlayRecord } from '../../../shared/models/play-record';
import type { SearchResult } from '../../../shared/models/search-result';
import type { SourceOption } from '../../../shared/models/source-option';

const hit = (source: string, id: string, o: Partial<SearchResult> = {}): SearchResult => ({
  id,
  title: '某剧',
  poster: '',
  episodes: [`https://video.example.com/${source}/${id}/0.m3u8`],
  episodesTitles: [],
  source,
  sourceName: source.toUpperCase(),
  year: '2020',
  ...o,
});
const opt = (source: string, id: string, o: Partial<SourceOption> = {}): SourceOption => ({
  source,
  sourceName: source.toUpperCase(),
  id,
  title: '某剧',
  year: '2020',
  episodes: [`https://video.example.com/${source}/${id}/0.m3u8`],
  ...o,
});
const record = (source: string, id: string, o: Partial<PlayRecord> = {}): PlayRecord => ({
  id,
  source,
  title: '某剧',
  sourceName: source.toUpperCase(),
  cover: '',
  year: '2020',
  index: 3,
  totalEpisodes: 10,
  playTime: 125,
  totalTime: 2700,
  saveTime: 1,
  searchTitle: '某剧',
  ...o,
});
const keys = (list: readonly SourceOption[]) => list.map((s) => `${s.source}+${s.id}`);

describe('opening and loading', () => {
  it('runs the load flow in order: setting, device record, device favourite, backend, then the loads', async () => {
    const w = new FakeDetailWorld();
    w.details.set('a+1', ok(detailOf('a', '1', 3)));
    const page = w.open(DetailPageFields.fromSearchResult(hit('a', '1', { doubanId: 77 })));
    await page.start();
    await settle();
    const calls = w.takeCalls();
    // The awaited steps come first and in order; the started ones after the step that starts them.
    const order = [
      'getAutoSpeedTest',
      'searchSources exact 某剧',
      'findByTitles local 某剧',
      'isFavorite a+1',
      'getPlayerBackendForVideo a+1',
      'getDetail a+1',
      'doubanDetails 77',
    ];
    const seen = order.map((c) => calls.indexOf(c));
    expect(seen.every((i) => i >= 0)).toBe(true);
    expect([...seen].sort((x, y) => x - y)).toEqual(seen);
    expect(calls.indexOf('refreshFromServer a+1')).toBeGreaterThan(calls.indexOf('isFavorite a+1'));
    expect(calls.indexOf('findByTitles all 某剧')).toBeGreaterThan(calls.indexOf('findByTitles local 某剧'));
    expect(page.state).toMatchObject({
      isDetailLoading: false,
      isDoubanLoading: false,
      detailError: undefined,
    });
    expect(page.state.videoDetail?.episodes).toHaveLength(3);
  });

  it('asks the server for the record only when the device has none', async () => {
    const w = new FakeDetailWorld();
    w.localRecord = record('a', '1');
    const page = w.open(DetailPageFields.fromSearchResult(hit('a', '1')));
    await page.start();
    await settle();
    expect(w.calls.filter((c) => c.startsWith('findByTitles'))).toEqual(['findByTitles local 某剧']);
    expect(page.state.currentPlayRecord).toBe(w.localRecord);
    expect(page.state.selectedEpisodeIndex).toBe(2);
  });

  it('ends with "缺少视频源信息" when there is nothing to load, and "重试" runs it all again', async () => {
    const w = new FakeDetailWorld();
    const page = w.open(DetailPageFields.fromDoubanMovie({ id: 'x', title: '', poster: '', year: '' }));
    await page.start();
    expect(page.state).toMatchObject({
      isDetailLoading: false,
      isDoubanLoading: false,
      detailError: '缺少视频源信息',
    });
    expect(w.calls).not.toContain('searchSources exact ');
    w.takeCalls();
    await page.retry();
    expect(w.takeCalls()[0]).toBe('getAutoSpeedTest');
    expect(page.state.detailError).toBe('缺少视频源信息');
  });

  it('opened from a Douban item: searches anyway, takes the global backend, no error', async () => {
    const w = new FakeDetailWorld();
    w.globalBackend = 'fvp';
    const found = gate<void>();
    w.searches.set('true:某剧', { answer: ok([opt('a', '1')]), wait: found.promise });
    w.details.set('a+1', ok(detailOf('a', '1', 2)));
    const page = w.open(
      DetailPageFields.fromDoubanMovie({ id: '5', title: '某剧', poster: '', year: '2020' }),
    );
    await page.start();
    expect(w.calls).toContain('getPlayerBackend');
    expect(page.state).toMatchObject({
      playerBackend: 'fvp',
      isDetailLoading: false,
      detailError: undefined,
    });
    found.open();
    await settle();
    expect(keys(page.state.sources)).toEqual(['a+1']);
    expect(page.state.videoDetail?.episodes).toHaveLength(2);
    expect(page.state.detailError).toBeUndefined();
    // Favourite and backend are not read again because the list grew.
    expect(w.calls.filter((c) => c.startsWith('isFavorite'))).toEqual([]);
    expect(w.calls).not.toContain('getPlayerBackendForVideo a+1');
  });

  it('gives exo for a source with nothing stored, whatever the global default', async () => {
    const w = new FakeDetailWorld();
    w.globalBackend = 'vlc';
    const page = w.open(
      DetailPageFields.fromFavorite({ source: 'a', id: '1', title: '某剧', cover: '', sourceName: '' }),
    );
    await page.start();
    expect(page.state.playerBackend).toBe('exo');
  });

  it('selects the episode of the record it was opened from before any request', () => {
    const w = new FakeDetailWorld();
    const page = w.open(DetailPageFields.fromPlayRecord(record('a', '1', { index: 4 })));
    expect(page.state.selectedEpisodeIndex).toBe(3);
    expect(w.calls).toEqual([]);
  });
});

describe('video detail answers', () => {
  it('applies only the detail of the source selected last', async () => {
    const w = new FakeDetailWorld();
    const answers = { a: gate<never>(), b: gate<never>(), c: gate<never>() };
    for (const [k, g] of Object.entries(answers)) w.details.set(`${k}+1`, g as never);
    w.searches.set('true:某剧', { answer: ok([opt('a', '1'), opt('b', '1'), opt('c', '1')]) });
    const page = w.open(DetailPageFields.fromSearchResult(hit('a', '1')));
    const loading = page.start();
    await settle();
    void page.selectSource(1);
    await settle();
    void page.selectSource(2);
    await settle();
    (answers.c as never as ReturnType<typeof gate>).open(ok(detailOf('c', '1', 4)));
    await settle();
    (answers.b as never as ReturnType<typeof gate>).open(ok(detailOf('b', '1', 9)));
    (answers.a as never as ReturnType<typeof gate>).open(ok(detailOf('a', '1', 7)));
    await loading;
    await settle();
    expect(page.state.videoDetail?.source).toBe('c');
    expect(page.state.videoDetail?.episodes).toHaveLength(4);
  });

  it('falls back to the source itself, else shows the server error', async () => {
    const w = new FakeDetailWorld();
    w.details.set('a+1', failure('Marlix 详情失败: 500', 500));
    const page = w.open(DetailPageFields.fromSearchResult(hit('a', '1')));
    await page.start();
    expect(page.state.videoDetail).toMatchObject({
      source: 'a',
      id: '1',
      episodesTitles: [],
      proxyMode: false,
    });

    const w2 = new FakeDetailWorld();
    w2.details.set('a+1', failure('Marlix 详情失败: 500', 500));
    const page2 = w2.open(
      DetailPageFields.fromFavorite({ source: 'a', id: '1', title: 't', cover: '', sourceName: '' }),
    );
    await page2.start();
    expect(page2.state.detailError).toBe('Marlix 详情失败: 500');
  });

  it('fills the episodes of a source that had none and publishes the list', async () => {
    const w = new FakeDetailWorld();
    w.details.set('a+1', ok(detailOf('a', '1', 2)));
    const page = w.open(
      DetailPageFields.fromFavorite({ source: 'a', id: '1', title: '某剧', cover: '', sourceName: '' }),
    );
    const published: number[] = [];
    page.sourcesNotifier.addListener(() =>
      published.push(page.sourcesNotifier.value[0]?.episodes.length ?? -1),
    );
    await page.start();
    expect(published.at(-1)).toBe(2);
    expect(Object.isFrozen(page.sourcesNotifier.value)).toBe(true);
  });
});

describe('playing an episode', () => {
  it('waits for a loading detail in 100 ms polls and hands the six values to the player', async () => {
    const w = new FakeDetailWorld();
    const answer = gate<ReturnType<typeof ok>>();
    w.details.set('a+1', answer as never);
    w.videoBackends.set('a+1', 'fvp');
    w.localRecord = record('a', '1', { index: 2, playTime: 90 });
    const page = w.open(DetailPageFields.fromSearchResult(hit('a', '1')));
    void page.start();
    await settle();
    const play = page.playEpisode(1, { initialPlayTime: 90, preferredSourceIndex: 0 });
    w.clock.advance(300);
    await settle();
    expect(w.pushes).toEqual([]);
    answer.open(ok(detailOf('a', '1', 5)) as never);
    await settle();
    expect(w.pushes).toEqual([]); // not before the next poll
    w.clock.advance(100);
    await settle();
    expect(w.pushes).toHaveLength(1);
    const handOver = w.pushes[0];
    expect({ ...handOver, videoDetail: handOver.videoDetail.episodes.length }).toEqual({
      videoDetail: 5,
      episodeIndex: 1,
      sourcesNotifier: page.sourcesNotifier,
      preferredSourceIndex: 0,
      playerBackend: 'fvp',
      initialPositionMs: 90_000,
    });

    // Back from the player: the record is read again, the device first.
    w.takeCalls();
    w.localRecord = record('a', '1', { index: 5, playTime: 30 });
    w.popPlayer();
    await play;
    await settle();
    expect(w.calls.filter((c) => c.startsWith('findByTitles'))).toEqual([
      'findByTitles local 某剧',
      'findByTitles all 某剧',
    ]);
    expect(page.state.currentPlayRecord?.index).toBe(5);
    expect(page.state.selectedEpisodeIndex).toBe(4);
  });

  it('shows "播放资源加载中，请稍后再试" after 8 s without a detail', async () => {
    const w = new FakeDetailWorld();
    w.details.set('a+1', gate<never>() as never);
    const page = w.open(DetailPageFields.fromSearchResult(hit('a', '1')));
    void page.start();
    await settle();
    const play = page.playEpisode(0);
    for (let t = 0; t < 79; t++) w.clock.advance(100);
    await settle();
    expect(w.snacks).toEqual([]);
    w.clock.advance(100);
    await play;
    expect(w.snacks).toEqual(['播放资源加载中，请稍后再试']);
    expect(w.pushes).toEqual([]);
    expect(w.clock.pending).toBe(0);
  });

  it('does nothing for an episode outside the detail', async () => {
    const w = new FakeDetailWorld();
    w.details.set('a+1', ok(detailOf('a', '1', 2)));
    const page = w.open(DetailPageFields.fromSearchResult(hit('a', '1')));
    await page.start();
    await page.playEpisode(2);
    expect([w.pushes, w.snacks]).toEqual([[], []]);
  });
});

describe('favourite', () => {
  const open = (w: FakeDetailWorld) =>
    w.open(
      DetailPageFields.fromFavorite({
        source: 'a',
        id: '1',
        title: '某剧',
        cover: 'c.jpg',
        sourceName: '甲',
      }),
    );

  it('adds through the favourite service and removes by key, each tap reading the device', async () => {
    const w = new FakeDetailWorld();
    const page = open(w);
    await page.start();
    await settle();
    w.takeCalls();
    await page.toggleFavorite();
    expect(page.state.isFavorite).toBe(true);
    await page.toggleFavorite();
    expect(page.state.isFavorite).toBe(false);
    expect(w.takeCalls()).toEqual([
      'isFavorite a+1',
      'addFavorite a+1',
      'favoritesChanged',
      'isFavorite a+1',
      'deleteFavorites a+1',
      'favoritesChanged',
    ]);
    expect(w.uploads).toEqual(['a+1 某剧 甲']);
  });

  it.each([
    ['a definite yes adds it', true, false, true],
    ['a definite no removes it', false, true, false],
    ['no definite answer leaves the device as it was', 'unknown', true, true],
  ] as const)('server check: %s', async (_name, server, onDevice, shown) => {
    const w = new FakeDetailWorld();
    w.serverFavorite = server;
    if (onDevice) w.deviceFavorites.add('a+1');
    const page = open(w);
    await page.start();
    await settle();
    expect(page.state.isFavorite).toBe(shown);
  });
});

describe('background search and merge', () => {
  it('merges partial answers as they arrive and keeps the opening source first', async () => {
    const w = new FakeDetailWorld();
    const wait = gate<void>();
    w.searches.set('true:某剧', {
      partials: [[opt('c', '3')], [opt('c', '3'), opt('a', '1'), opt('b', '2')]],
      answer: ok([opt('c', '3'), opt('a', '1'), opt('b', '2')]),
      wait: wait.promise,
    });
    const page = w.open(DetailPageFields.fromSearchResult(hit('a', '1')));
    const lists: string[][] = [];
    page.sourcesNotifier.addListener(() => lists.push(keys(page.sourcesNotifier.value)));
    void page.start();
    await settle();
    expect(page.state.isSearchingSources).toBe(true);
    wait.open();
    await settle();
    expect(lists).toEqual([['a+1'], ['a+1', 'c+3'], ['a+1', 'c+3', 'b+2'], ['a+1', 'c+3', 'b+2']]);
    expect(page.state).toMatchObject({ isSearchingSources: false, selectedSourceIndex: 0 });
    // More than one source: the final merge starts a forced test.
    expect(w.speedTests).toHaveLength(1);
  });

  it.each([
    {
      name: 'exact title, then loose',
      fields: DetailPageFields.fromSearchResult(hit('a', '1', { title: '某剧' })),
      want: ['searchSources exact 某剧', 'searchSources loose 某剧'],
    },
    {
      name: 'then the base name',
      fields: DetailPageFields.fromSearchResult(hit('a', '1', { title: '某剧 第二季' })),
      want: [
        'searchSources exact 某剧 第二季',
        'searchSources loose 某剧 第二季',
        'searchSources exact 某剧',
      ],
    },
    {
      name: 'a Bangumi item: loose, base name exact, loose again',
      fields: DetailPageFields.fromBangumiCalendarItem({ id: 9, name: '某剧（2019）' }),
      want: [
        'searchSources loose 某剧（2019）',
        'searchSources exact 某剧',
        'searchSources loose 某剧（2019）',
      ],
    },
  ])('attempts when nothing is found: $name', async ({ fields, want }) => {
    const w = new FakeDetailWorld();
    const page = w.open(fields);
    await page.start();
    await settle();
    expect(w.calls.filter((c) => c.startsWith('searchSources'))).toEqual(want);
    expect(page.state.isSearchingSources).toBe(false);
  });

  it('keeps a source the user picked when the final merge lacks it', async () => {
    const w = new FakeDetailWorld();
    const wait = gate<void>();
    w.searches.set('true:某剧', {
      partials: [[opt('a', '1'), opt('b', '2'), opt('c', '3')]],
      answer: ok([opt('b', '2'), opt('a', '1')]),
      wait: wait.promise,
    });
    const page = w.open(DetailPageFields.fromSearchResult(hit('a', '1')));
    void page.start();
    await settle();
    w.searches.get('true:某剧')!.wait = undefined;
    wait.open();
    // The partial answer arrives, then the user taps c before the final answer.
    const waitFinal = gate<void>();
    w.searches.get('true:某剧')!.wait = waitFinal.promise;
    await settle();
    await page.selectSource(2);
    waitFinal.open();
    await settle();
    expect(keys(page.state.sources)).toEqual(['a+1', 'b+2', 'c+3']);
    expect(page.state.selectedSourceIndex).toBe(2);
  });

  it('offers the fuzzy search when nothing was found and says so when it finds nothing', async () => {
    const w = new FakeDetailWorld();
    const page = w.open(DetailPageFields.fromDoubanMovie({ id: '5', title: '某剧', poster: '', year: '' }));
    await page.start();
    await settle();
    expect(page.state).toMatchObject({ sources: [], isSearchingSources: false, fuzzySearchTried: false });
    await page.runFuzzySearch();
    expect(page.state).toMatchObject({ sources: [], isSearchingSources: false, fuzzySearchTried: true });
    w.keywordSearch = ok([hit('x', '1'), hit('x', '1', { title: '重复' }), hit('y', '2')]);
    await page.runFuzzySearch();
    expect(keys(page.state.sources)).toEqual(['x+1', 'y+2']);
  });
});

describe('speed test', () => {
  const MB = 1024 * 1024;
  async function testedPage(o: { record?: PlayRecord; auto?: boolean } = {}) {
    const w = new FakeDetailWorld();
    if (o.auto === false) w.autoSpeedTest = false;
    w.localRecord = o.record ?? null;
    const found = [opt('none', '1'), opt('zero', '1'), opt('slow', '1'), opt('reach', '1'), opt('fast', '1')];
    w.searches.set('true:某剧', { answer: ok(found) });
    for (const s of found) w.details.set(`${s.source}+1`, ok(detailOf(s.source, '1', 2)));
    const page = w.open(DetailPageFields.fromDoubanMovie({ id: '5', title: '某剧', poster: '', year: '' }));
    await page.start();
    await settle();
    return { w, page, found };
  }
  const speeds: Record<string, number | undefined> = {
    none: undefined,
    zero: 0,
    slow: 300 * 1024,
    reach: -1,
    fast: 2.5 * MB,
  };
  const measured = (list: readonly SourceOption[]) => list.map((s) => ({ ...s, speed: speeds[s.source] }));

  it('ranks by measured speed afterwards, selects the fastest and loads its detail', async () => {
    const { w, page } = await testedPage();
    expect(w.speedTests).toHaveLength(1);
    const run = w.speedTests[0];
    expect(run.opts).toMatchObject({ onlyUntested: false, testAll: true, currentSourceKey: 'none+1' });
    expect(page.state.isSpeedTesting).toBe(true);
    run.opts.onProgress(2, 5);
    expect(page.state.speedTestProgress).toBe('测速中 2/5');
    w.takeCalls();
    run.finish(measured(run.sources));
    await settle();
    expect(keys(page.state.sources).slice(0, 3)).toEqual(['fast+1', 'slow+1', 'reach+1']);
    expect(page.state).toMatchObject({ selectedSourceIndex: 0, isSpeedTesting: false, speedTestDone: true });
    expect(w.calls).toEqual(
      expect.arrayContaining(['isFavorite fast+1', 'getPlayerBackendForVideo fast+1', 'getDetail fast+1']),
    );
    expect(page.state.videoDetail?.source).toBe('fast');
    expect(w.lines).toContain(
      '[SourceSelect] speedTest done: userSwitched=false, currentKey=none+1, selectedIndex=0, source=fast',
    );
  });

  it("keeps the play record's source first and selected, even unavailable", async () => {
    const { w, page } = await testedPage({ record: record('zero', '1') });
    const run = w.speedTests[0];
    expect(run.opts.currentSourceKey).toBe('zero+1');
    run.finish(measured(run.sources));
    await settle();
    expect(keys(page.state.sources)[0]).toBe('zero+1');
    expect(page.state.selectedSourceIndex).toBe(0);
  });

  it('keeps the source the user tapped during the test', async () => {
    const { w, page } = await testedPage();
    const run = w.speedTests[0];
    await page.selectSource(2); // slow
    run.finish(measured(run.sources));
    await settle();
    expect(page.state.sources[page.state.selectedSourceIndex].source).toBe('slow');
  });

  it('keeps sources merged in during the test through its reports and measures them after it', async () => {
    const { w, page } = await testedPage();
    const run = w.speedTests[0];
    await page.runFuzzySearch(); // nothing: the manual search keeps the list
    w.keywordSearch = ok([hit('late', '9')]);
    await page.runFuzzySearch();
    expect(keys(page.state.sources)).toContain('late+9');
    run.opts.onSourcesUpdated(measured(run.sources).reverse());
    expect(keys(page.state.sources)).toContain('late+9');
    run.finish(measured(run.sources));
    await settle();
    expect(keys(page.state.sources)).toContain('late+9');
    expect(w.speedTests).toHaveLength(2);
    expect(w.speedTests[1].opts).toMatchObject({ onlyUntested: true, testAll: false });
  });

  it('resets its state when the test itself fails, so the play button works', async () => {
    const { w, page } = await testedPage();
    w.speedTests[0].fail(new Error('连接已断开'));
    await settle();
    expect(page.state).toMatchObject({ isSpeedTesting: false, speedTestDone: true, speedTestProgress: '' });
    expect(w.lines.some((l) => l.startsWith('测速失败: '))).toBe(true);
  });

  it('the chip runs a full test with the automatic test off, and nothing while one runs', async () => {
    const { w, page } = await testedPage({ auto: false });
    expect(w.speedTests).toHaveLength(0);
    void page.runSpeedTest();
    await settle();
    void page.runSpeedTest();
    await settle();
    expect(w.speedTests).toHaveLength(1);
    expect(w.speedTests[0].opts.onlyUntested).toBe(false);
  });
});

describe('returning from the player', () => {
  it('follows a record saved on another source: selection, favourite, backend and detail of that source', async () => {
    const w = new FakeDetailWorld();
    w.searches.set('true:某剧', { answer: ok([opt('a', '1'), opt('b', '2')]) });
    w.details.set('a+1', ok(detailOf('a', '1', 3)));
    w.details.set('b+2', ok(detailOf('b', '2', 6)));
    w.autoSpeedTest = false;
    const page = w.open(DetailPageFields.fromSearchResult(hit('a', '1')));
    await page.start();
    await settle();
    const play = page.playEpisode(0);
    await settle();
    w.localRecord = record('b', '2', { index: 5 });
    w.takeCalls();
    w.popPlayer();
    await play;
    await settle();
    expect(page.state.sources[page.state.selectedSourceIndex].source).toBe('b');
    expect(page.state.selectedEpisodeIndex).toBe(4);
    expect(page.state.videoDetail?.source).toBe('b');
    const calls = w.takeCalls();
    const sequence = ['isFavorite b+2', 'getPlayerBackendForVideo b+2', 'getDetail b+2'].map((c) =>
      calls.indexOf(c),
    );
    expect(sequence.every((i) => i >= 0)).toBe(true);
    expect([...sequence].sort((x, y) => x - y)).toEqual(sequence);
  });
});

describe('catalogue details', () => {
  const details = (id: string, o: Partial<DoubanMovieDetails> = {}) =>
    catalogueDetails({ id, title: id, ...o });

  it('reads the subject of a known Douban id', async () => {
    const w = new FakeDetailWorld();
    w.doubanDetails.set('77', details('77', { rate: '9.0' }));
    const page = w.open(DetailPageFields.fromSearchResult(hit('a', '1', { doubanId: 77 })));
    await page.start();
    expect(page.state.doubanDetails?.id).toBe('77');
    expect(w.calls.filter((c) => c.startsWith('douban'))).toEqual(['doubanDetails 77']);
  });

  it('searches the title, then its base name, and takes a hit close enough', async () => {
    const w = new FakeDetailWorld();
    w.doubanHits.set('某剧 第二季', [{ id: '1', title: '别的剧', poster: '', year: '' }]);
    w.doubanHits.set('某剧', [{ id: '2', title: '某剧 第二季', poster: '', year: '2020' }]);
    w.doubanDetails.set('2', details('2'));
    const page = w.open(
      DetailPageFields.fromDoubanMovie({ id: 'x', title: '某剧 第二季', poster: '', year: '2020' }),
    );
    await page.start();
    expect(w.calls.filter((c) => c.startsWith('douban'))).toEqual([
      'doubanSearch 某剧 第二季',
      'doubanSearch 某剧',
      'doubanDetails 2',
    ]);
    expect(page.state).toMatchObject({ isDoubanLoading: false, detailsFromBangumi: false });
    expect(page.state.doubanDetails?.id).toBe('2');
  });

  it.each([
    [
      'Douban has it: its details and the hit rating',
      [{ id: '3', title: '芙莉莲', poster: '', year: '', rate: '9.1' }],
      '3',
      false,
      '9.1',
    ],
    [
      'nothing close enough: the Bangumi subject',
      [{ id: '4', title: '完全不同', poster: '', year: '' }],
      'bgm',
      true,
      undefined,
    ],
  ])('a Bangumi item: %s', async (_name, hits, id, fromBangumi, rate) => {
    const w = new FakeDetailWorld();
    w.doubanHits.set('芙莉莲', hits);
    w.doubanDetails.set('3', details('3'));
    w.bangumiSubjects.set(9, details('bgm'));
    const page = w.open(DetailPageFields.fromBangumiCalendarItem({ id: 9, name: '芙莉莲', rate: '8.2' }));
    await page.start();
    expect(page.state).toMatchObject({
      detailsFromBangumi: fromBangumi,
      doubanRate: rate,
      isDoubanLoading: false,
    });
    expect(page.state.doubanDetails?.id).toBe(id);
  });
});
