/*
 * Checks the life cycle of a screen model, first bound to a drawn view through `useScreenModel`
 * and then driven by hand. A small probe model touches each resource that closing must undo: a
 * late promise, a bus handler, a timer and a wait. Its view prints the state as one string, and
 * the tests compare that string and the bus's listener count. Fake timers decide when time passes.
 */
import React, { StrictMode, useEffect } from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { EventBus } from '../core/event_bus';
import { ScreenModel } from './screen_model';
import { useScreenModel } from './use_screen_model';

interface Shown {
  rate: string;
  ticks: number;
  events: number;
}

/**
 * Read through a resolved promise, so the rate arrives just after opening and the first drawing
 * still has an empty one.
 */
const stored = { rate: '7.5' };

/** A screen that reads a stored value, listens on the bus and ticks on a timer while shown. */
class Probe extends ScreenModel<Shown> {
  /**
   * Shared by all tests in the file, so the test that counts models sets it back to 0 first.
   */
  static made = 0;
  opens = 0;

  constructor() {
    super({ rate: '', ticks: 0, events: 0 });
    Probe.made += 1;
  }

  protected override onOpen(): void {
    this.opens += 1;
    void Promise.resolve(stored.rate).then((rate) => this.set({ rate }));
    const handler = () => this.set({ events: this.state.events + 1 });
    EventBus.on('routes:save', handler);
    // Hands the undo step to the model; the listener counts of 0 after a close depend on it.
    this.own(() => EventBus.off('routes:save', handler));
    this.later(50, () => this.set({ ticks: this.state.ticks + 1 }));
  }

  /**
   * Resolves to true when the time has passed and to false when the model is closed.
   */
  pause(ms: number): Promise<boolean> {
    return this.wait(ms);
  }
}

const seen: { model?: Probe } = {};

function ProbeView() {
  const model = useScreenModel(() => new Probe());
  // Without a dependency list this runs after every committed drawing, so `seen` holds the model
  // really in use and not a spare from a double render.
  useEffect(() => {
    seen.model = model;
  });
  const s = model.state;
  return <Text testID="probe">{`${s.rate}|${s.ticks}|${s.events}`}</Text>;
}

const shown = () => screen.getByTestId('probe').props.children as string;

beforeEach(() => {
  jest.useFakeTimers();
  EventBus.removeAllListeners('routes:save');
  seen.model = undefined;
});

afterEach(() => jest.useRealTimers());

describe('useScreenModel', () => {
  it.each([
    ['alone', (child: React.ReactElement) => child],
    ['under StrictMode', (child: React.ReactElement) => <StrictMode>{child}</StrictMode>],
  ])('binds a model %s: late values show, one bus handler, one timer, all undone on unmount', async (_name, wrap) => {
    const view = render(wrap(<ProbeView />));
    // An empty async `act` gives the pending promise its turn, so the rate is in the state before
    // the check.
    await act(async () => undefined);
    expect(shown()).toBe('7.5|0|0');
    expect(EventBus.listenerCount('routes:save')).toBe(1);

    await act(async () => EventBus.emit('routes:save'));
    expect(shown()).toBe('7.5|0|1');

    // 200 ms would fit four rounds of the 50 ms timer; a single tick shows that `later` does not
    // repeat.
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
    // A double mount closes the first opening's timer: it fires once, not twice.
    expect(shown()).toBe('7.5|1|1');

    view.unmount();
    expect(EventBus.listenerCount('routes:save')).toBe(0);
    expect(seen.model!.isClosed).toBe(true);
  });

  it('keeps one model across the double mount and opens it again after the close', async () => {
    Probe.made = 0;
    const view = render(
      <StrictMode>
        <ProbeView />
      </StrictMode>,
    );
    await act(async () => undefined);
    const opens = seen.model!.opens;
    // React may make a spare one during the double render; the one drawn is opened each mount.
    expect(Probe.made).toBeLessThanOrEqual(2);
    // StrictMode mounts, unmounts and mounts again, which makes two openings of the same model.
    expect(opens).toBe(2);
    expect(seen.model!.isClosed).toBe(false);
    view.unmount();
  });
});

describe('ScreenModel', () => {
  it('ends waits at close, opens again with fresh handlers, and keeps state set while closed', async () => {
    const probe = new Probe();
    probe.open();
    const pending = probe.pause(1000);
    probe.close();
    // No fake time has passed, so it is the close that settles this wait.
    await expect(pending).resolves.toBe(false);
    await expect(probe.pause(10)).resolves.toBe(false);
    expect(EventBus.listenerCount('routes:save')).toBe(0);

    // A value that lands while no view is subscribed is kept for the next one.
    probe.open();
    expect(EventBus.listenerCount('routes:save')).toBe(1);
    EventBus.emit('routes:save');
    expect(probe.state.events).toBe(1);
    const again = probe.pause(10);
    jest.advanceTimersByTime(10);
    await expect(again).resolves.toBe(true);
    // Opening a model that is already open must not add a second handler.
    probe.open();
    expect(EventBus.listenerCount('routes:save')).toBe(1);
    probe.close();
  });

  it('waits without an open when only the logic is driven', async () => {
    const probe = new Probe();
    // A model never opened still waits its full time, unlike a closed one, whose waits end with
    // false.
    const done = probe.pause(5);
    jest.advanceTimersByTime(5);
    await expect(done).resolves.toBe(true);
  });
});
