/*
 * Builds the start-up work as plain data: each entry pairs a name and a progress value with a
 * function that does the work. Nothing runs while the list is built; whoever walks it calls each
 * run in turn, with progress rising from 0.12 to 0.7.
 */
import { AppInfoService } from '../services/app-info-service';
import { AppLogger } from '../services/app-logger';
import { UserDataService } from '../services/user-data-service';
import { VersionMigrationService } from '../services/version-migration-service';
import type { StartupStep } from './startup-sequence';

/** The start-up steps of this build, in their fixed order. */
export function startupSteps(): StartupStep[] {
  return [
    { name: 'AppInfoService.init', run: () => AppInfoService.init(), progress: 0.12 },
    // Whether file logging works is not used here.
    { name: 'AppLogger.initialize', run: () => AppLogger.initialize(), progress: 0.24 },
    { name: 'VersionMigrationService.migrate', run: () => VersionMigrationService.migrate(), progress: 0.4 },
    { name: 'migrateLegacyAccount', run: () => UserDataService.migrateLegacyAccount(), progress: 0.52 },
    {
      name: 'resetHomeFirstEntryCompleted',
      // The arrow delays the call until this step's turn and keeps UserDataService as its
      // receiver.
      run: () => UserDataService.resetHomeFirstEntryCompleted(),
      progress: 0.7,
    },
  ];
}
