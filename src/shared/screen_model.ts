/** What `useScreenModel` binds: a display state, its change signal, and a life that may repeat. */
export interface Bindable<S> {
  readonly state: S;
  subscribe(listener: () => void): () => void;
  open?(): void;
  close?(): void;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * The base of a screen's logic. The view draws `state`; every change goes through `set`, which
 * makes a new state and tells the subscribers, whether or not the screen is drawn just then.
 * `open` and `close` pair up and may repeat (a screen shown, hidden and shown again): what
 * `onOpen` starts and hands to `own` is undone at `close`, and so are the model's timers.
 * Constructors only compute the first state: a view may make a model and throw it away unused.
 */
export abstract class ScreenModel<S extends object> implements Bindable<S> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Map<Timer, () => void>();
  private cleanups: (() => void)[] = [];
  private opened = false;
  private closed = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  /** Closed since it was last open: work that waited for the screen stops here. */
  get isClosed(): boolean {
    return this.closed;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected set(patch: Partial<S>): void {
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.closed = false;
    this.onOpen();
  }

  /** Also ends what a model driven without a view (a test, a double render's spare) had waiting. */
  close(): void {
    this.opened = false;
    this.closed = true;
    for (const cancel of [...this.timers.values()]) cancel();
    this.timers.clear();
    for (const cleanup of this.cleanups.splice(0).reverse()) cleanup();
  }

  /** What the screen starts each time it is shown; hand its undoing to `own`. */
  protected onOpen(): void {}

  /** Undone at the next `close` (a bus handler's unsubscribe, a timer's clear). */
  protected own(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  /** Resolves true after `ms`, or false as soon as the screen closes. */
  protected wait(ms: number): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve(!this.closed);
      }, ms);
      this.timers.set(timer, () => {
        clearTimeout(timer);
        resolve(false);
      });
    });
  }

  /** Runs `work` after `ms` unless the screen closed meanwhile. */
  protected later(ms: number, work: () => void): void {
    void this.wait(ms).then((due) => {
      if (due) work();
    });
  }
}
