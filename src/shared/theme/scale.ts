import { TOUCH_MIN } from '../touch';

// Sizes shared by every mode: the gaps between things, the type sizes and the corner radii.

export const space = { xs: 3, sm: 6, md: 8, lg: 12, xl: 16, xxl: 24 } as const;

export const fontSize = {
  /** A second line under a button's label. */
  note: 11,
  small: 14,
  /** Button labels. */
  label: 15,
  /** Entry fields and ordinary lines. */
  body: 16,
  large: 18,
  title: 20,
  hero: 28,
} as const;

export const radius = { sm: 4, md: 8, lg: 10 } as const;

/** The least a control is tall: a gloved fingertip. */
export const controlHeight = TOUCH_MIN;
