import { StoredValues, storedKeys } from '../../core/stored_values';
import { noteNextStart } from '../../platform/startHint';

// The driver's choice of display mode, kept apart from the colour tables so that the palette's
// own helpers (entry fields) can read it without an import cycle.

export type DisplayMode = 'standard' | 'sunlight' | 'night';
export const DISPLAY_MODES: readonly DisplayMode[] = ['standard', 'sunlight', 'night'];
export const DISPLAY_MODE_LABELS: Record<DisplayMode, string> = { standard: 'Standard', sunlight: 'Sunlight', night: 'Night' };

/** Store key of the driver's choice. */
export const DISPLAY_MODE_KEY = storedKeys.displayMode.key;

const isMode = (value: unknown): value is DisplayMode => typeof value === 'string' && (DISPLAY_MODES as readonly string[]).includes(value);

let current: DisplayMode = 'standard';
const listeners = new Set<() => void>();
let restoreAsked = false;

export const DisplayModes = {
  get(): DisplayMode {
    return current;
  },
  /** Switches every screen at once and keeps the choice. */
  set(mode: DisplayMode): void {
    if (!isMode(mode) || mode === current) return;
    current = mode;
    for (const listener of [...listeners]) listener();
    void StoredValues.write('displayMode', mode);
    noteNextStart({ displayMode: mode });
  },
  /** Reads the stored choice; an unknown or missing value leaves the specified palette. */
  async restore(): Promise<void> {
    const stored = await StoredValues.get('displayMode');
    noteNextStart({ displayMode: isMode(stored) ? stored : 'standard' });
    if (isMode(stored) && stored !== current) {
      current = stored;
      for (const listener of [...listeners]) listener();
    }
  },
  subscribe(listener: () => void): () => void {
    // The first screen that shows asks for the stored choice; until it arrives the specified palette shows.
    if (!restoreAsked) {
      restoreAsked = true;
      void DisplayModes.restore();
    }
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

