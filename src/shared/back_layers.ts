import { useEffect, useLayoutEffect, useRef } from 'react';

// On the phone the system's back closes the window in front (a dialog, a sheet, the scanner)
// and leaves the screen behind it as it was. In the browser every layer lies in the page, so
// the back reaches the app: the layers shown register here, and the back closes the one opened
// last before it may move the screen. (On the phone the window takes the back itself, and the
// app never hears of it while one is up.)

const open: { close: () => void }[] = [];

/** Closes the layer opened last; false when none is open. */
export function closeTopLayer(): boolean {
  const top = open[open.length - 1];
  if (!top) return false;
  top.close();
  return true;
}

/** While `shown`, the back closes this layer (by `onClose`, which may also leave it up). */
export function useBackLayer(shown: boolean, onClose: () => void): void {
  const latest = useRef(onClose);
  useLayoutEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!shown) return undefined;
    const entry = { close: () => latest.current() };
    open.push(entry);
    return () => {
      const at = open.indexOf(entry);
      if (at >= 0) open.splice(at, 1);
    };
  }, [shown]);
}
