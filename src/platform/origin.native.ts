// Where the development back-end is reached when no host is configured: the Android
// emulator sees the machine's loopback as 10.0.2.2.
export function localOrigin(): string {
  return 'http://10.0.2.2:8090';
}
