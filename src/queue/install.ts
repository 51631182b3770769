/** Installs the queue's operations into the root services. */
export function installQueue(): void {
  // filled in by the queue subsystem
}
