// The phone app carries its own files.
export function installOfflineShell(): void {}
