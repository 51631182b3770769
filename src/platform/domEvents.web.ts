/** Adds a page event listener; answers the call that removes it again. */
export function listen<E extends Event>(target: EventTarget, type: string, handler: (event: E) => void): () => void {
  const listener = handler as EventListener;
  target.addEventListener(type, listener);
  return () => target.removeEventListener(type, listener);
}

/** Removes every listener the given calls added. */
export function removeAll(...removers: (() => void)[]): () => void {
  return () => {
    for (const remove of removers) remove();
  };
}
