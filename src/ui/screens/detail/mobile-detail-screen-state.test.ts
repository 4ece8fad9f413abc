import { describe, expect, it } from 'vitest';
import {
  detailOf,
  FakeDetailWorld,
  fakeHit,
  fakeRecord,
  fakeSource,
  gate,
  keysOf,
  ok,
  settle,
} from '../../../../test/support/detail-fakes';
import { DetailPageFields } from '../../../shared/detail/detail-page-fields';
import { failure } from '../../../shared/models/api-response';

describe('opening and loading', () => {
  it('runs the load flow in order: setting, device record, device favourite, backend, then the loads', async () => {
    const w = new FakeDetailWorld();
    w.details.set('a+1', ok(detailOf('a', '1', 3)));
    const page = w.open(DetailPageFields.fromSearchResult(fakeHit('a', '1', { doubanId: 77 })));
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
    w.localRecord = fakeRecord('a', '1');
    const page = w.open(DetailPageFields.fromSearchResult(fakeHit('a', '1')));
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
    w.searches.set('true:某剧', { answer: ok([fakeSource('a', '1')]), wait: found.promise });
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
    expect(keysOf(page.state.sources)).toEqual(['a+1']);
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
    const page = w.open(DetailPageFields.fromPlayRecord(fakeRecord('a', '1', { index: 4 })));
    expect(page.state.selectedEpisodeIndex).toBe(3);
    expect(w.calls).toEqual([]);
  });
});

describe('video detail answers', () => {
  it('applies only the detail of the source selected last', async () => {
    const w = new FakeDetailWorld();
    const answers = { a: gate<never>(), b: gate<never>(), c: gate<never>() };
    for (const [k, g] of Object.entries(answers)) w.details.set(`${k}+1`, g as never);
    w.searches.set('true:某剧', {
      answer: ok([fakeSource('a', '1'), fakeSource('b', '1'), fakeSource('c', '1')]),
    });
    const page = w.open(DetailPageFields.fromSearchResult(fakeHit('a', '1')));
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
    const page = w.open(DetailPageFields.fromSearchResult(fakeHit('a', '1')));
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
    w.localRecord = fakeRecord('a', '1', { index: 2, playTime: 90 });
    const page = w.open(DetailPageFields.fromSearchResult(fakeHit('a', '1')));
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
    w.localRecord = fakeRecord('a', '1', { index: 5, playTime: 30 });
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
    const page = w.open(DetailPageFields.fromSearchResult(fakeHit('a', '1')));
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

  it('opens one player for taps made while the detail loads: the last tap', async () => {
    const w = new FakeDetailWorld();
    const answer = gate<ReturnType<typeof ok>>();
    w.details.set('a+1', answer as never);
    const page = w.open(DetailPageFields.fromSearchResult(fakeHit('a', '1')));
    void page.start();
    await settle();
    const first = page.playEpisode(0);
    w.clock.advance(200);
    const second = page.playEpisode(3);
    w.clock.advance(200);
    await settle();
    answer.open(ok(detailOf('a', '1', 5)) as never);
    await settle();
    w.clock.advance(100);
    await settle();
    expect(w.pushes.map((p) => p.episodeIndex)).toEqual([3]);
    for (const _ of w.pushes) w.popPlayer();
    await Promise.all([first, second]);
    expect(w.snacks).toEqual([]);
  });

  it('does nothing for an episode outside the detail', async () => {
    const w = new FakeDetailWorld();
    w.details.set('a+1', ok(detailOf('a', '1', 2)));
    const page = w.open(DetailPageFields.fromSearchResult(fakeHit('a', '1')));
    await page.start();
    await page.playEpisode(2);
    expect([w.pushes, w.snacks]).toEqual([[], []]);
  });
});

describe('returning from the player', () => {
  it('follows a record saved on another source: selection, favourite, backend and detail of that source', async () => {
    const w = new FakeDetailWorld();
    w.searches.set('true:某剧', { answer: ok([fakeSource('a', '1'), fakeSource('b', '2')]) });
    w.details.set('a+1', ok(detailOf('a', '1', 3)));
    w.details.set('b+2', ok(detailOf('b', '2', 6)));
    w.autoSpeedTest = false;
    const page = w.open(DetailPageFields.fromSearchResult(fakeHit('a', '1')));
    await page.start();
    await settle();
    const play = page.playEpisode(0);
    await settle();
    w.localRecord = fakeRecord('b', '2', { index: 5 });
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
