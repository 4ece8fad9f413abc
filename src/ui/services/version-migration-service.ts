import { host } from './bridge-client';

/** Start-up step 3, run by the host. */
export const VersionMigrationService = host.VersionMigrationService;
