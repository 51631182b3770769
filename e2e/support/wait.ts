/** Reads until `ok` holds, every `pollMs`; past `timeoutMs` it throws with the last value read. */
export async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string, timeoutMs: number, pollMs: number): Promise<T> {
  const end = Date.now() + timeoutMs;
  let value = await read();
  while (!ok(value)) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, pollMs));
    value = await read();
  }
  return value;
}
