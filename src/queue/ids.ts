let sequence = 0;

function randomHex(bytes: number): string {
  const buffer = new Uint8Array(bytes);
  const cryptoApi = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (cryptoApi?.getRandomValues) cryptoApi.getRandomValues(buffer);
  else for (let i = 0; i < bytes; i += 1) buffer[i] = Math.floor(Math.random() * 256);
  return Array.from(buffer, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A client-made id for one queued record; unique across restarts and devices in practice. */
export function newActionId(): string {
  sequence = (sequence + 1) % 0x10000;
  return `${Date.now().toString(36)}-${sequence.toString(36)}-${randomHex(10)}`;
}
