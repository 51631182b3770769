import React, { createContext, forwardRef, useContext, useMemo, useState } from 'react';
import { Platform, ScrollView, type GestureResponderEvent, type ScrollViewProps, type ViewProps, type ViewStyle } from 'react-native';

// A surface drawn on with a finger (signature pads, the sketch editor) owns every touch that starts
// on it: the browser must not pan, zoom or swipe back (`touch-action: none`), and on the phone the
// scroll view around it is held still while the finger is down, since a native scroll would take the
// gesture away from the responder.

const ScrollLock = createContext<(locked: boolean) => void>(() => undefined);

/** A scroll view that a drawing surface inside it can hold still. */
export const LockableScrollView = forwardRef<ScrollView, ScrollViewProps>(function LockableScrollView(props, ref) {
  const [locked, setLocked] = useState(false);
  return (
    <ScrollLock.Provider value={setLocked}>
      <ScrollView {...props} ref={ref} scrollEnabled={props.scrollEnabled !== false && !locked} />
    </ScrollLock.Provider>
  );
});

const webOwnTouches = { touchAction: 'none', userSelect: 'none', WebkitUserSelect: 'none' } as unknown as ViewStyle;

/**
 * Style of a surface that keeps the browser's own gestures off it. It takes touches even while the
 * screen around it waits out its first moment: signing may start as soon as the pad shows.
 */
export const ownTouchesStyle: ViewStyle = { pointerEvents: 'auto', ...(Platform.OS === 'web' ? webOwnTouches : {}) };

export interface DrawingHandlers {
  begin: (event: GestureResponderEvent) => void;
  extend: (event: GestureResponderEvent) => void;
}

/** Responder props that take the touch at its start and never hand it over while the finger is down. */
export function useDrawingResponder(handlers: DrawingHandlers): ViewProps {
  const lock = useContext(ScrollLock);
  return useMemo<ViewProps>(() => {
    const release = () => {
      if (Platform.OS !== 'web') lock(false);
    };
    return {
      onStartShouldSetResponder: () => true,
      onStartShouldSetResponderCapture: () => true,
      onMoveShouldSetResponder: () => true,
      onMoveShouldSetResponderCapture: () => true,
      onResponderTerminationRequest: () => false,
      onResponderGrant: (event) => {
        if (Platform.OS !== 'web') lock(true);
        handlers.begin(event);
      },
      onResponderMove: (event) => handlers.extend(event),
      onResponderRelease: release,
      onResponderTerminate: release,
    };
  }, [handlers, lock]);
}

