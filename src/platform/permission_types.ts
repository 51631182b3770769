/** What the phone answered when asked for a permission. */
export type PermissionStatus = 'granted' | 'denied' | 'undetermined';
