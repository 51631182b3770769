import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { Bindable } from './screen_model';

/**
 * A screen's model, made once per mount and drawn through `useSyncExternalStore`: a change made
 * before the view subscribed (a stored value read during the first render) shows when it does.
 * The model opens with the effect and closes with its cleanup, so a double mount opens it again.
 */
export function useScreenModel<M extends Bindable<unknown>>(make: () => M): M {
  const [model] = useState(make);
  const subscribe = useCallback((listener: () => void) => model.subscribe(listener), [model]);
  const snapshot = useCallback(() => model.state, [model]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(() => {
    model.open?.();
    return () => model.close?.();
  }, [model]);
  return model;
}
