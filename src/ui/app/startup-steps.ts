import { UserDataService } from '../services/user-data-service';
import type { StartupStep } from './startup-sequence';

/** The start-up steps of this build, in their fixed order. */
export function startupSteps(): StartupStep[] {
  return [
    { name: 'migrateLegacyAccount', run: () => UserDataService.migrateLegacyAccount(), progress: 0.52 },
    {
      name: 'resetHomeFirstEntryCompleted',
      run: () => UserDataService.resetHomeFirstEntryCompleted(),
      progress: 0.7,
    },
  ];
}
