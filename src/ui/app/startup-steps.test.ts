/*
 * Runs the real start-up list against a fake host that records each call name. The test pins both
 * the progress values and the order of host calls, so adding, dropping or moving a step has to
 * change these expectations too.
 */
import { describe, expect, it } from 'vitest';
import { installTestHost } from '../services/bridge-client';
import { startupSteps } from './startup-steps';

describe('start-up steps', () => {
  it('call the host in their fixed order with their progress values', async () => {
    const calls: string[] = [];
    installTestHost(async (name) => {
      calls.push(name);
      if (name === 'AppInfoService.info') {
        return {
          version: '1.0.0',
          rawVersion: '1.0.0-mobile',
          platform: 'mobile',
          userAgent: 'Odevra/1.0.0 React',
        };
      }
      return undefined;
    });
    const steps = startupSteps();
    expect(steps.map((s) => s.progress)).toEqual([0.12, 0.24, 0.4, 0.52, 0.7]);
    for (const s of steps) await s.run();
    // Five steps give six calls, because the app info is also fetched through
    // 'AppInfoService.info'.
    expect(calls).toEqual([
      'AppInfoService.init',
      'AppInfoService.info',
      'AppLogger.initialize',
      'VersionMigrationService.migrate',
      'UserDataService.migrateLegacyAccount',
      'UserDataService.resetHomeFirstEntryCompleted',
    ]);
  });
});
