/** One-shot timers owned by a screen: all are cancelled when it closes. */
export class ScreenTimers {
  private readonly pending = new Map<ReturnType<typeof setTimeout>, () => void>();
  closed = false;

  /** Resolves true after `ms`, or false at once when the screen closes first. */
  wait(ms: number): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(timer);
        resolve(!this.closed);
      }, ms);
      this.pending.set(timer, () => resolve(false));
    });
  }

  /** Runs `work` after `ms` unless the screen has closed by then. */
  later(ms: number, work: () => void): void {
    void this.wait(ms).then((due) => {
      if (due) work();
    });
  }

  open(): void {
    this.closed = false;
  }

  close(): void {
    this.closed = true;
    for (const [timer, cancel] of this.pending) {
      clearTimeout(timer);
      cancel();
    }
    this.pending.clear();
  }
}
