// Colours that stay the same in every display mode: what the driver draws or films, and the mark.
// No React here: the drawing and flattening code that runs in Node tests reads them too.

/** Signatures and sketches: dark ink on white paper, as the saved image shows them. */
export const Paper = {
  sheet: '#FFFFFF',
  ink: '#000000',
  edge: '#c6c6c6',
} as const;

/** The pens of the photo sketch editor, in the order the editor offers them. */
export const SKETCH_INKS = ['#FF0000', '#FFFF00', '#00FF00', '#0000FF', '#000000', '#FFFFFF'] as const;

/** Pictures and videos are framed in black, with light marks over them. */
export const Media = {
  frame: '#000000',
  mark: '#FFFFFF',
  placeholder: '#EEEEEE',
  missingEdge: '#CCCCCC',
} as const;

/** The outline round the shape badges, so a light shape shows on a light card. */
export const BADGE_OUTLINE = '#000000';

/** The TROVI mark of the splash and login screens. */
export const Brand = {
  blue: '#1f7ae0',
  deepBlue: '#1760b3',
  glass: '#d8ecff',
  white: '#ffffff',
  wheel: '#212121',
  hub: '#c6c6c6',
  pin: '#FC5353',
  road: '#737373',
} as const;

/** The sketch editor's own tools, drawn over the photo the same in every mode. */
export const SketchChrome = {
  bar: '#333333',
  ring: '#4FC3F7',
  toolActive: '#1E2F73',
} as const;

/**
 * The screens drawn in the phone's own appearance (splash, sign-in, the date picker, "No active
 * route", a screen that could not be drawn), light or dark.
 */
export const PhoneLooks = {
  light: { sheet: '#FFFFFF', rim: '#000000', text: '#000000', title: '#111111', line: '#333333', placeholder: '#555555', tagline: '#333333', button: '#1f5fbf', buttonText: '#ffffff' },
  dark: { sheet: '#000000', rim: '#FFFFFF', text: '#FFFFFF', title: '#FFFFFF', line: '#FFFFFF', placeholder: '#BBBBBB', tagline: '#dddddd', button: '#1f5fbf', buttonText: '#ffffff' },
} as const;

export type PhoneLook = (typeof PhoneLooks)[keyof typeof PhoneLooks];
