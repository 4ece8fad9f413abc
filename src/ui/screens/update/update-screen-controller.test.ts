/*
 * Drives the update screen's controller through fake dependencies, without rendering anything. The
 * `screen` helper builds a controller over a stored channel, a dialog answer and a shown flag, and
 * records saves and checks in one log, so a test can compare what reached the dependencies and in
 * what order. Its `hide` and `answer` functions change variables that the fakes read on each call,
 * so they also affect a controller already built.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateChannel } from '../../../shared/settings';
import { UpdateScreenController } from './update-screen-controller';

function screen(stored: string, dialogAnswer?: UpdateChannel) {
  const log: string[] = [];
  let shown = true;
  let answer = dialogAnswer;
  const c = new UpdateScreenController({
    getDefaultUpdateChannel: async () => stored,
    saveDefaultUpdateChannel: async (v) => {
      log.push(`save ${v}`);
    },
    showUpdateChannelDialog: async () => answer,
    checkAndPrompt: async (channel, platform, opts) => {
      log.push(`check ${channel} ${platform} force=${opts.force} silent=${opts.silent}`);
    },
    platform: () => 'tvLegacy',
    isShown: () => shown,
  });
  return {
    c,
    log,
    hide: () => {
      shown = false;
    },
    answer: (a: UpdateChannel | undefined) => {
      answer = a;
    },
  };
}

describe('update screen', () => {
  it('shows the stored channel once read, and only while it is shown', async () => {
    const s = screen('github');
    expect(s.c.channelSubtitle).toBe('国内仓库');
    await s.c.init();
    expect(s.c.channelSubtitle).toBe('GitHub 仓库');
    const gone = screen('github');
    gone.hide();
    await gone.c.init();
    expect(gone.c.channel).toBe('domestic');
  });

  it('stores the chosen channel and shows it; cancelling changes nothing', async () => {
    const s = screen('domestic', 'github');
    await s.c.chooseChannel();
    expect(s.log).toEqual(['save github']);
    expect(s.c.channelSubtitle).toBe('GitHub 仓库');
    s.answer(undefined);
    await s.c.chooseChannel();
    expect(s.log).toEqual(['save github']);
    expect(s.c.channel).toBe('github');
  });

  it('runs a forced, reported check per activation with the chosen channel and the app platform', async () => {
    const s = screen('other');
    await s.c.init();
    // With 'other' stored, `init` keeps that raw text and it becomes domestic only when the check
    // runs. The two calls overlap and still give two log lines, because the controller does not
    // join them.
    await Promise.all([s.c.checkNow(), s.c.checkNow()]);
    expect(s.log).toEqual([
      'check domestic tvLegacy force=true silent=false',
      'check domestic tvLegacy force=true silent=false',
    ]);
  });
});
