export interface VersionMigrationServiceApi {
  /** Start-up: after a version change, empties every cache an older version may have left. */
  migrate(): Promise<void>;
}

export const versionMigrationServiceMethods = ['migrate'] as const;
