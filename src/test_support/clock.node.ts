import { DeviceLog, type LogLevel } from '../core/device_log';
import { queueClock, type TimerHandle } from '../queue/clock';
import { Recovery } from '../queue/recovery';

/** A clock the test moves by hand; timers fire only when the test says so. */
export function manualClock(start = 1_700_000_000_000) {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, { at: number; ms: number; fn: () => void }>();
  queueClock.now = () => now;
  queueClock.setTimer = (fn, ms) => {
    const id = nextId++;
    timers.set(id, { at: now + ms, ms, fn });
    return id as unknown as TimerHandle;
  };
  queueClock.clearTimer = (handle) => {
    if (handle !== undefined) timers.delete(handle as unknown as number);
  };
  return {
    get now() {
      return now;
    },
    advance(ms: number) {
      now += ms;
    },
    /** Delays of the timers now pending, in the order they were set. */
    pending(): number[] {
      return [...timers.values()].map((t) => t.ms);
    },
    /** Moves the clock to the earliest timer and runs it; false when none is pending. */
    fireNext(): boolean {
      let best: [number, { at: number; fn: () => void }] | undefined;
      for (const entry of timers) if (!best || entry[1].at < best[1].at) best = entry;
      if (!best) return false;
      timers.delete(best[0]);
      now = Math.max(now, best[1].at);
      best[1].fn();
      return true;
    },
    clear() {
      timers.clear();
    },
  };
}

/** Collects what is written to the device log, while still writing it. */
export function captureLog() {
  const lines: { level: LogLevel; text: string }[] = [];
  const original = DeviceLog.writeToLog;
  const spy = jest.spyOn(DeviceLog, 'writeToLog').mockImplementation((level, text) => {
    lines.push({ level, text });
    original.call(DeviceLog, level, text);
  });
  return {
    lines,
    texts: (level?: LogLevel) => lines.filter((l) => !level || l.level === level).map((l) => l.text),
    restore: () => spy.mockRestore(),
  };
}

/** Lets pending promise callbacks and database work run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Lets the event loop run until `done` holds, for at most `ms` of real time: for work that ends on the disk. */
export async function settleUntil(done: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!done() && Date.now() < end) await new Promise<void>((resolve) => setImmediate(resolve));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Steps a replay along a manual clock; requests still travel over real HTTP. */
export function replayDriver(clock: ReturnType<typeof manualClock>) {
  /** Moves the clock to the chain's next planned step and runs it. */
  const fireChainStep = (): void => {
    const at = Recovery.state.nextAt;
    while (at !== undefined && Recovery.state.nextAt === at && clock.fireNext()) {
      // other timers (sync notices) may come first
    }
  };
  /** Waits for the step in flight to finish, without moving the clock. */
  const untilRest = async (): Promise<void> => {
    for (let i = 0; i < 4000; i += 1) {
      await settle();
      if (!Recovery.state.busy) return;
      await sleep(5);
    }
    throw new Error('step did not finish');
  };
  /** Runs the chain until nothing more is planned; returns the delays it asked for, in order. */
  const runUntilIdle = async (limit = 200): Promise<number[]> => {
    const delays: number[] = [];
    for (let i = 0; i < limit; i += 1) {
      await untilRest();
      const at = Recovery.state.nextAt;
      if (at === undefined) return delays;
      delays.push(at - clock.now);
      fireChainStep();
    }
    throw new Error('replay did not come to rest');
  };
  return { fireChainStep, untilRest, runUntilIdle };
}
