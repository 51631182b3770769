import { createContext } from 'react';

/**
 * The changes the screens are drawn from, as a part below the root can follow them itself: the
 * display state's subscription, and the state it is at. Without a root above, nothing comes.
 */
export interface RedrawSource {
  subscribe(listener: () => void): () => void;
  current(): unknown;
}

export const RedrawSourceContext = createContext<RedrawSource>({ subscribe: () => () => undefined, current: () => undefined });
