import { method, returns } from '../define';

export const versionMigrationServiceContract = {
  /** Start-up: after a version change, empties every cache an older version may have left. */
  migrate: method([], returns()),
};
