// Failed sign-ins are counted per client address and per account over a sliding window;
// past the limit further attempts are refused before any password or link is checked, so
// neither a vehicle password nor a link token can be guessed at network speed.

export interface SignInLimitOptions {
  /** Failures one account may collect within the window. */
  perAccount: number;
  /** Failures one client address may collect within the window, over all accounts. */
  perClient: number;
  windowMs: number;
}

export const SIGN_IN_LIMITS: SignInLimitOptions = { perAccount: 10, perClient: 30, windowMs: 15 * 60 * 1000 };

export class SignInLimits {
  private failures = new Map<string, number[]>();

  constructor(private readonly options: SignInLimitOptions = SIGN_IN_LIMITS) {}

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((t) => now - t < this.options.windowMs);
    if (times.length) this.failures.set(key, times);
    else this.failures.delete(key);
    return times;
  }

  /** Seconds until the next attempt may be made, or 0 when it may be made now. */
  retryAfter(client: string, account: string, now = Date.now()): number {
    const checks: [string, number][] = [
      [`client\n${client}`, this.options.perClient],
      [`account\n${account}`, this.options.perAccount],
    ];
    let wait = 0;
    for (const [key, limit] of checks) {
      const times = this.recent(key, now);
      if (times.length >= limit) wait = Math.max(wait, times[times.length - limit] + this.options.windowMs - now);
    }
    return Math.ceil(wait / 1000);
  }

  failed(client: string, account: string, now = Date.now()): void {
    for (const key of [`client\n${client}`, `account\n${account}`]) this.failures.set(key, [...this.recent(key, now), now]);
  }

  /** A good sign-in clears the account's count; the client's stays, so guessing across accounts is still slowed. */
  succeeded(account: string): void {
    this.failures.delete(`account\n${account}`);
  }

  clear(): void {
    this.failures.clear();
  }
}
