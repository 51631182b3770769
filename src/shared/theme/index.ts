import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { AppContext } from '../../core/app_context';
import { DisplayModes, type DisplayMode } from './display_mode';
import { PhoneLooks, type PhoneLook } from './fixed';
import { night } from './night';
import { standard } from './standard';
import { sunlight } from './sunlight';
import type { Theme } from './tokens';

export { DISPLAY_MODE_KEY, DISPLAY_MODE_LABELS, DISPLAY_MODES, DisplayModes, type DisplayMode } from './display_mode';
export { Palette, disabledTextInputColor, setDarkMode, textInputColor, type InputColors } from './palette';
export { controlHeight, fontSize, radius, space } from './scale';
export { BADGE_OUTLINE, Brand, Media, Paper, PhoneLooks, SKETCH_INKS, SketchChrome, type PhoneLook } from './fixed';
export type { Theme, Tone } from './tokens';

export const THEMES: Record<DisplayMode, Theme> = { standard, sunlight, night };

/** The colours of the mode in force; the component redraws when the driver switches. */
export function useTheme(): Theme {
  const mode = useSyncExternalStore(DisplayModes.subscribe, DisplayModes.get, DisplayModes.get);
  return THEMES[mode];
}

/**
 * Whether the screens drawn in the phone's own appearance (sign-in, splash, date picker) are dark:
 * always at night, never in sunlight, as the phone says otherwise.
 */
export function useDarkScreens(): boolean {
  const { mode } = useTheme();
  return mode === 'night' || (mode === 'standard' && AppContext.isDarkMode);
}

/** The colours of those screens. */
export function usePhoneLook(): PhoneLook {
  return PhoneLooks[useDarkScreens() ? 'dark' : 'light'];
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
