/** A tiny listener set for the Node doubles and the web's own event sources. */
export function listenerSet<T>() {
  const listeners = new Set<(value: T) => void>();
  return {
    add(listener: (value: T) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(value: T): void {
      for (const l of [...listeners]) l(value);
    },
    clear(): void {
      listeners.clear();
    },
    get size() {
      return listeners.size;
    },
  };
}
