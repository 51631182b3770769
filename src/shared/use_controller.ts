import { useEffect, useState, useSyncExternalStore } from 'react';

/** What a screen controller may offer its binding: `open` when the screen is shown, `close` when it goes. */
export interface ControllerLife {
  open?: () => void;
  close?: () => void;
}

interface Binding<T> {
  controller: T;
  subscribe: (listener: () => void) => () => void;
  version: () => number;
}

function bind<T>(make: (redraw: () => void) => T): Binding<T> {
  const listeners = new Set<() => void>();
  let version = 0;
  const redraw = () => {
    version += 1;
    for (const listener of [...listeners]) listener();
  };
  return {
    controller: make(redraw),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    version: () => version,
  };
}

/**
 * A screen's controller, made once per mount and bound through `useSyncExternalStore`: a redraw
 * asked for before the screen subscribed (a stored value that arrived during the first render) is
 * seen when it subscribes, so no update is dropped. `open` and `close` pair up with the effect.
 */
export function useController<T extends object>(make: (redraw: () => void) => T): T {
  const [binding] = useState(() => bind(make));
  useSyncExternalStore(binding.subscribe, binding.version, binding.version);
  useEffect(() => {
    const life = binding.controller as ControllerLife;
    life.open?.();
    return () => life.close?.();
  }, [binding]);
  return binding.controller;
}
