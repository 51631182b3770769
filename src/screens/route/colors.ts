import { Palette } from '../shell/palette';

// The palette's colours under the names the route cards use them by.
export const colors = {
  textLight: Palette.text.light,
  textDark: Palette.text.dark,
  textLightDisabled: Palette.text.lightDisabled,
  textBlue: Palette.text.blue,
  textRed: Palette.text.red,
  darkGrey: Palette.background.darkGrey,
  mediumGrey: Palette.background.mediumGrey,
  lightGrey: Palette.background.lightGrey,
  lightBlue: Palette.background.lightBlue,
  lightBlueDisabled: Palette.background.lightBlueDisabled,
  green: Palette.background.green,
  red: Palette.background.red,
  white: Palette.background.white,
  black: Palette.background.black,
  yellow: Palette.background.yellow,
} as const;
