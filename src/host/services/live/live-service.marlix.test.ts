/*
 * Runs the host's live service on the server client against a fake server: a listing, a channel
 * load, a repeat of it from the cache, and a listing with the server closed. Each test opens and
 * closes its own environment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type MarlixTestEnv, openMarlixTestEnv } from '../../../../test/support/marlix-test-env';

let env: MarlixTestEnv;
beforeEach(async () => {
  env = await openMarlixTestEnv();
});
afterEach(() => env.close());

describe('the live service of the host, on the server client', () => {
  it('lists the enabled server sources and loads one, then answers it from the channel cache', async () => {
    // The service turns every object it receives into a source, so the disabled one has to be gone
    // before the list reaches it.
    env.server.state.liveSources = [
      {
        key: 'tv',
        name: '家庭直播',
        url: 'http://list.example.com/tv.m3u',
        epgUrl: 'http://epg.example.com/tv.xml',
      },
      { key: 'off', name: '停用', disabled: true },
    ];
    env.server.state.liveChannels.tv = [
      { name: 'CCTV-1', url: 'http://live.example.com/1.m3u8', tvg_id: 'cctv1', catchup_source: '?s={utc}' },
    ];
    const live = env.services.live;
    const sources = await live.getAllSources();
    expect(sources.map((s) => [s.id, s.name, s.sourceKey])).toEqual([
      ['marlix_builtin_tv', '家庭直播', 'tv'],
    ]);
    const first = await live.loadChannelsForSource(sources[0]);
    expect(first.data?.map((c) => [c.name, c.tvgId, c.catchupSource])).toEqual([
      ['CCTV-1', 'cctv1', '?s={utc}'],
    ]);
    expect(live.builtinEpgUrl).toBe('http://epg.example.com/tv.xml');
    const again = await live.loadChannelsForSource(sources[0]);
    expect(again.data).toEqual(first.data);
    // One request for two loads shows that the second came from the cache.
    expect(env.server.requests('GET', '/api/live/channels')).toHaveLength(1);
  });

  it('falls back to the built-in source when the server cannot be reached', async () => {
    // No listing has succeeded in this environment, so the fallback carries its default name.
    await env.server.close();
    const [fallback] = await env.services.live.getAllSources();
    expect(fallback).toMatchObject({ id: 'marlix_builtin', name: 'Marlix 直播', sourceKey: 'default' });
  });
});
