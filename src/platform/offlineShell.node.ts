/**
 * Does nothing, so callers can install the shell without checking the platform.
 */
export function installOfflineShell(): void {}
