// The web build calls react-dom for this alone (react-native-web draws with the rest of it), and
// the package carries no types of its own.
declare module 'react-dom' {
  /** Runs `work` and draws what it asked React to draw before returning. */
  export function flushSync<R>(work: () => R): R;
}
