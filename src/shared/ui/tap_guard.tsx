import React, { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { Platform, View, type ViewStyle } from 'react-native';

/** How long a layer that has just closed still takes a second tap on the spot that closed it. */
export const TAP_GUARD_MS = 400;
/** The side of the square around that spot: a finger's second tap lands within it. */
const SPOT_SIZE = 80;

interface Spot {
  x: number;
  y: number;
  at: number;
}

// Where the last finger or pointer went down on the page, and when.
let lastDown: Spot | undefined;
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  document.addEventListener('pointerdown', (event) => (lastDown = { x: event.clientX, y: event.clientY, at: Date.now() }), true);
}

let guarded: Spot | undefined;
const watchers = new Set<() => void>();
const subscribe = (watcher: () => void) => {
  watchers.add(watcher);
  return () => void watchers.delete(watcher);
};
const current = () => guarded;

function guard(spot: Spot | undefined): void {
  guarded = spot;
  for (const watcher of watchers) watcher();
}

/**
 * On the web a layer goes at once, while a phone's own windows fade out under the finger: the
 * second tap of a quick double tap on a dialog's or an alert's button would land on whatever lay
 * beneath (a phone number dials the recipient), or on the next alert, unread. When what is
 * `shown` goes, or gives way to another, right after a tap, the spot of that tap takes touches
 * for a moment (`TapGuardHost` draws it); elsewhere the screen takes them at once.
 */
export function useTapGuard(shown: unknown): void {
  const wasShown = useRef(shown);
  useLayoutEffect(() => {
    const gone = Boolean(wasShown.current) && shown !== wasShown.current;
    wasShown.current = shown;
    const tap = lastDown;
    if (!gone || !tap || Date.now() - tap.at > TAP_GUARD_MS) return;
    guard(tap);
    setTimeout(() => {
      if (guarded === tap) guard(undefined);
    }, TAP_GUARD_MS);
  }, [shown]);
}

const takeTouch = () => true;

/** The guarded spot: an empty square above everything that takes the touches landing in it. */
export function TapGuardHost() {
  const spot = useSyncExternalStore(subscribe, current, current);
  if (!spot) return null;
  // react-native-web passes "fixed" through to the page; React Native's types do not know it.
  const place = {
    position: 'fixed',
    left: spot.x - SPOT_SIZE / 2,
    top: spot.y - SPOT_SIZE / 2,
    width: SPOT_SIZE,
    height: SPOT_SIZE,
    zIndex: 2000,
  } as unknown as ViewStyle;
  return <View style={place} onStartShouldSetResponder={takeTouch} testID="tap-guard" />;
}

/**
 * The props that tell the page a pressable is still waiting after it showed (`useAppearGuard` not
 * yet ready): marked aria-disabled while its presses are dropped. The phone's controls need no mark.
 */
export function waitingShown(ready: boolean): object | null {
  return Platform.OS === 'web' ? { accessibilityDisabled: !ready } : null;
}
