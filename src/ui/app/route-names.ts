// Names of the pages other screens open by name. A page of a later build may not be registered
// yet: an entry that opens it checks NavigatorController.hasRoute first.

/** The live settings page, opened from the settings hub. */
export const LIVE_SETTINGS_ROUTE = '/settings/live';
