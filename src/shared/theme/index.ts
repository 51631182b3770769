import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { DisplayModes, type DisplayMode } from '../display_mode';
import { night } from './night';
import { standard } from './standard';
import { sunlight } from './sunlight';
import type { Theme } from './tokens';

export { DISPLAY_MODE_KEY, DISPLAY_MODE_LABELS, DISPLAY_MODES, DisplayModes, type DisplayMode } from '../display_mode';
export { Palette, disabledTextInputColor, setDarkMode, textInputColor, type InputColors } from './palette';
export { controlHeight, fontSize, radius, space } from './scale';
export type { Theme } from './tokens';

export const THEMES: Record<DisplayMode, Theme> = { standard, sunlight, night };

/** The colours of the mode in force; the component redraws when the driver switches. */
export function useTheme(): Theme {
  const mode = useSyncExternalStore(DisplayModes.subscribe, DisplayModes.get, DisplayModes.get);
  return THEMES[mode];
}

/** A style sheet made from the theme, built once per mode. */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(make: (theme: Theme) => T): () => T {
  const made = new Map<DisplayMode, T>();
  return function useThemedStyles(): T {
    const theme = useTheme();
    let sheet = made.get(theme.mode);
    if (!sheet) {
      sheet = StyleSheet.create(make(theme));
      made.set(theme.mode, sheet);
    }
    return sheet;
  };
}
