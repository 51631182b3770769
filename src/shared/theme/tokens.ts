import type { DisplayMode } from './display_mode';

// Colours by what they mean (a card, its text, a primary button), never by value: a display mode
// is one table of these. `standard` is the specified palette; `sunlight` keeps every text and icon at
// 7:1 or more against what it is drawn on; `night` darkens every screen.

export interface Theme {
  mode: DisplayMode;
  /** The screen behind the list's cards and the header. */
  appBackground: string;
  /** Stop screens, forms, dialogs. */
  surface: string;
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
  /**
   * The specified look draws a stop's text light whenever it is the current stop, whatever card it
   * sits on; the other modes pick the text by the card it is drawn on.
   */
  cardTextFollowsCurrent: boolean;
  primary: string;
  primaryText: string;
  /** Text on the large primary buttons (menu entries, the login form): dark on light blue in the specified look. */
  primaryTextLarge: string;
  primaryRim: string;
  primaryDisabled: string;
  primaryDisabledText: string;
  plain: string;
  plainText: string;
  plainRim: string;
  /** Rims of cards and large buttons. */
  border: string;
  /** Frames of dialogs. */
  frame: string;
  /** The hairlines between rows of a list. */
  divider: string;
  danger: string;
  /** Rim and text of a button that ends something (log out). */
  dangerStrong: string;
  success: string;
  warning: string;
  /** Links in running text. */
  link: string;
  /** The tappable odometer reading. */
  reading: string;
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
  /** A form that has been filled in. */
  iconDone: string;
  /** The stars of a rating question. */
  iconRating: string;
  /** Radio rims and other marks of choice. */
  accent: string;
  /** Buttons that fail or complete, with `primaryText` on them. */
  dangerButton: string;
  successButton: string;
  /** The dark-blue buttons (photos), with `primaryText` on them. */
  secondaryButton: string;
  /** A stop screen's action button that cannot be pressed now: faded, or drawn in the disabled fill. */
  actionDisabled: { opacity: number } | { backgroundColor: string; borderColor: string };
  /** What lies over the screen behind a modal layer, by the kind of layer. */
  overlay: Record<'dialog' | 'sheet' | 'menu' | 'alert' | 'prompt' | 'camera', string>;
  /** The header bar, drawn on `appBackground`. */
  header: { text: string; muted: string; icon: string; pressed: string };
  /**
   * Badge colours by badge key, where a mode changes them, and the chip they then sit on (so that
   * a badge keeps its contrast on any card).
   */
  badges?: { chip: string; colours: Record<string, string> };
  /** The app's own alert dialog. */
  alert: { box: string; rim: string; rimWidth: number; title: string; message: string; button: string; destructive: string; pressed: string };
  /** The scanner: dark in every mode, with strips that say how a code was taken. */
  scan: {
    good: Tone;
    warn: Tone;
    bad: Tone;
    button: { backgroundColor: string; borderColor: string; borderWidth: number; color: string };
    enter: { backgroundColor: string; color: string };
    input: { backgroundColor: string; borderColor: string; borderWidth: number; color: string; placeholder: string };
  };
  /** The word mark's name on a light screen. */
  brandName: string;
  /** The status strips across the top (break, offline, syncing): fill, text and the halo round it. */
  banners: Record<'break' | 'offline' | 'sync', { fill: string; text: string; halo: string }>;
}

export interface Tone {
  backgroundColor: string;
  color: string;
}

/** The same in every mode: each dims the screen behind a layer as the specified look does. */
export const OVERLAYS: Theme['overlay'] = {
  dialog: 'rgba(0,0,0,0.5)',
  sheet: 'rgba(0,0,0,0.45)',
  menu: 'rgba(0,0,0,0.6)',
  alert: 'rgba(0,0,0,0.55)',
  prompt: 'rgba(115,115,115,0.7)',
  camera: 'rgba(0,0,0,0.6)',
};

/** White letters on a bright fill carry a dark halo; dark letters need none. */
export const HALO = 'rgba(0,0,0,0.75)';
export const NO_HALO = 'transparent';

export const SCAN_WARN: Tone = { backgroundColor: '#FFD24D', color: '#000000' };
export const SCAN_BUTTON: Theme['scan']['button'] = { backgroundColor: '#FFFFFF', borderColor: '#FFFFFF', borderWidth: 0, color: '#000000' };
export const SCAN_INPUT = { backgroundColor: '#FFFFFF', borderColor: '#FFFFFF', borderWidth: 0, color: '#000000' } as const;
