import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { AppContext } from '../core/app_context';
import { Palette } from '../screens/shell/palette';
import { DisplayModes, type DisplayMode } from './display_mode';

export { DISPLAY_MODE_KEY, DISPLAY_MODE_LABELS, DISPLAY_MODES, DisplayModes, type DisplayMode } from './display_mode';

// Display modes. Screens read colours by what they mean (a card, its text, a primary button), never
// by value, so a mode is one table here: `standard` is the specified palette; `sunlight` keeps every
// text and icon at 7:1 or more against what it is drawn on; `night` darkens every screen.

export interface Theme {
  mode: DisplayMode;
  /** The screen behind the list's cards and the header. */
  appBackground: string;
  /** Stop screens, forms, dialogs. */
  screen: string;
  text: string;
  textMuted: string;
  /** Lines of something that cannot be used now (an item that failed to load). */
  textDisabled: string;
  /** Ordinary cards (stops that are not current, pre- and post-route steps, breaks). */
  card: string;
  cardText: string;
  cancelledCard: string;
  currentCard: string;
  currentCardText: string;
  primary: string;
  primaryText: string;
  primaryRim: string;
  primaryDisabled: string;
  primaryDisabledText: string;
  plain: string;
  plainText: string;
  plainRim: string;
  rim: string;
  frame: string;
  danger: string;
  success: string;
  warning: string;
  link: string;
  /** Stop disc fills and the text drawn on them. */
  fill: { open: string; done: string; partial: string; failed: string; text: string };
  /** A mandatory entry of the forms lists. */
  mandatory: string;
  mandatoryText: string;
  selected: string;
  selectedText: string;
  input: { color: string; backgroundColor: string; borderColor: string; placeholder: string; disabledBackground: string };
  /** Icons by meaning. */
  iconSuccess: string;
  iconDanger: string;
  iconNeutral: string;
  iconAccent: string;
  /** Radio rims and other marks of choice. */
  accent: string;
  /** Buttons that fail or complete, with `primaryText` on them. */
  dangerButton: string;
  successButton: string;
  /** The dark-blue buttons (photos), with `primaryText` on them. */
  secondaryButton: string;
  /**
   * Badge colours by badge key, where a mode changes them, and the chip they then sit on (so that
   * a badge keeps its contrast on any card).
   */
  badges?: { chip: string; colours: Record<string, string> };
  /** The status strips across the top (break, offline, syncing): fill and text. */
  banners: Record<'break' | 'offline' | 'sync', { fill: string; text: string }>;
}

const standard: Theme = {
  mode: 'standard',
  appBackground: Palette.background.black,
  screen: Palette.background.white,
  text: Palette.text.dark,
  textMuted: '#333333',
  textDisabled: '#9a9a9a',
  card: Palette.background.lightGrey,
  cardText: Palette.text.dark,
  cancelledCard: Palette.background.mediumGrey,
  currentCard: Palette.background.lightBlue,
  currentCardText: Palette.text.light,
  primary: Palette.background.lightBlue,
  primaryText: Palette.text.light,
  primaryRim: Palette.background.white,
  primaryDisabled: Palette.background.lightBlueDisabled,
  primaryDisabledText: Palette.text.lightDisabled,
  plain: Palette.background.white,
  plainText: Palette.text.dark,
  plainRim: Palette.background.black,
  rim: Palette.background.black,
  frame: Palette.background.darkGrey,
  danger: Palette.text.red,
  success: Palette.text.green,
  warning: Palette.background.orange,
  link: Palette.text.blue,
  fill: { open: Palette.background.white, done: Palette.background.green, partial: Palette.background.yellow, failed: Palette.background.red, text: Palette.text.dark },
  mandatory: Palette.background.orange,
  mandatoryText: Palette.text.dark,
  selected: Palette.background.lightBlue,
  selectedText: Palette.text.light,
  input: { color: '#000000', backgroundColor: '#FFFFFF', borderColor: '#000000', placeholder: '#888888', disabledBackground: '#cccccc' },
  iconSuccess: '#2EA043',
  iconDanger: Palette.icon.red,
  iconNeutral: Palette.text.dark,
  iconAccent: Palette.background.orange,
  accent: Palette.background.darkBlue,
  dangerButton: Palette.background.red,
  successButton: '#2EA043',
  secondaryButton: Palette.background.darkBlue,
  banners: {
    break: { fill: '#38761d', text: '#FFFFFF' },
    offline: { fill: '#b52424', text: '#FFFFFF' },
    sync: { fill: '#e2b331', text: '#FFFFFF' },
  },
};

const sunlight: Theme = {
  mode: 'sunlight',
  appBackground: '#000000',
  screen: '#FFFFFF',
  text: '#000000',
  textMuted: '#000000',
  textDisabled: '#444444',
  card: '#FFFFFF',
  cardText: '#000000',
  cancelledCard: '#E1E1E1',
  currentCard: '#003A75',
  currentCardText: '#FFFFFF',
  primary: '#003A75',
  primaryText: '#FFFFFF',
  primaryRim: '#FFFFFF',
  primaryDisabled: '#555555',
  primaryDisabledText: '#FFFFFF',
  plain: '#FFFFFF',
  plainText: '#000000',
  plainRim: '#000000',
  rim: '#000000',
  frame: '#000000',
  danger: '#8B0000',
  success: '#004D00',
  warning: '#8B4000',
  link: '#0B3D91',
  fill: { open: '#FFFFFF', done: '#95DB9D', partial: '#fcbd00', failed: '#FF8080', text: '#000000' },
  mandatory: '#FFB347',
  mandatoryText: '#000000',
  selected: '#003A75',
  selectedText: '#FFFFFF',
  input: { color: '#000000', backgroundColor: '#FFFFFF', borderColor: '#000000', placeholder: '#444444', disabledBackground: '#E1E1E1' },
  iconSuccess: '#004D00',
  iconDanger: '#8B0000',
  iconNeutral: '#000000',
  iconAccent: '#8B4000',
  accent: '#0B3D91',
  dangerButton: '#8B0000',
  successButton: '#004D00',
  secondaryButton: '#0B3D91',
  banners: {
    break: { fill: '#1B4D0E', text: '#FFFFFF' },
    offline: { fill: '#8B0000', text: '#FFFFFF' },
    sync: { fill: '#e2b331', text: '#000000' },
  },
  badges: {
    chip: '#FFFFFF',
    colours: { vip: '#9C0A80', confirmed: '#004D00', triangle: '#545800', circle: '#00575F', square: '#8B0000', pentagon: '#8B4000' },
  },
};

const night: Theme = {
  mode: 'night',
  appBackground: '#000000',
  screen: '#121212',
  text: '#E8E8E8',
  textMuted: '#C0C0C0',
  textDisabled: '#8A8A8A',
  card: '#2A2A2A',
  cardText: '#F0F0F0',
  cancelledCard: '#3A3A3A',
  currentCard: '#1F4F8F',
  currentCardText: '#FFFFFF',
  primary: '#1F4F8F',
  primaryText: '#FFFFFF',
  primaryRim: '#9FD4FF',
  primaryDisabled: '#3A3A3A',
  primaryDisabledText: '#CCCCCC',
  plain: '#1E1E1E',
  plainText: '#FFFFFF',
  plainRim: '#B8B8B8',
  rim: '#B8B8B8',
  frame: '#B8B8B8',
  danger: '#FF8A8A',
  success: '#8EE39A',
  warning: '#FFB347',
  link: '#9FD4FF',
  fill: { open: '#E8E8E8', done: '#95DB9D', partial: '#fcbd00', failed: '#FF8080', text: '#000000' },
  mandatory: '#8B4000',
  mandatoryText: '#FFFFFF',
  selected: '#1F4F8F',
  selectedText: '#FFFFFF',
  input: { color: '#FFFFFF', backgroundColor: '#000000', borderColor: '#FFFFFF', placeholder: '#B8B8B8', disabledBackground: '#2A2A2A' },
  iconSuccess: '#8EE39A',
  iconDanger: '#FF8A8A',
  iconNeutral: '#E8E8E8',
  iconAccent: '#FFB347',
  accent: '#9FD4FF',
  dangerButton: '#8B1A1A',
  successButton: '#1E5E2A',
  secondaryButton: '#2E4A8F',
  banners: {
    break: { fill: '#1E5E2A', text: '#FFFFFF' },
    offline: { fill: '#8B1A1A', text: '#FFFFFF' },
    sync: { fill: '#7A5C00', text: '#FFFFFF' },
  },
};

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
