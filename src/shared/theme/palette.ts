import { AppContext } from '../../core/app_context';
import { DisplayModes } from './display_mode';

/** Every screen's colours: a state always has the same colour. */
export const Palette = {
  text: {
    light: '#FFFFFF',
    dark: '#000000',
    lightDisabled: '#E5E3E3',
    blue: 'blue',
    red: '#FC5353',
    green: '#95DB9D',
  },
  background: {
    darkGrey: '#737373',
    mediumGrey: '#c6c6c6',
    lightGrey: '#E1E1E1',
    darkBlue: '#4862C4',
    lightBlue: '#53B7FF',
    lightBlueDisabled: '#87CDFF',
    green: '#95DB9D',
    red: '#FC5353',
    white: '#FFFFFF',
    black: '#000000',
    pink: '#F817CD',
    orange: '#ff9900',
    yellow: '#fcbd00',
  },
  tags: {
    triangle: '#e5ef28',
    circle: '#42F8FF',
    square: '#F80703',
    pentagon: '#ffb235',
  },
  icon: {
    red: '#FF4248',
    lightBlue: '#7BBCEF',
  },
} as const;

export interface InputColors {
  color: string;
  backgroundColor: string;
  borderColor: string;
  borderWidth: number;
}

const LIGHT_INPUT: InputColors = { color: '#000000', backgroundColor: '#FFFFFF', borderColor: '#000000', borderWidth: 1 };
const DARK_INPUT: InputColors = { color: '#FFFFFF', backgroundColor: '#000000', borderColor: '#FFFFFF', borderWidth: 1 };

/** An entry field in the appearance the root screen last read from the system, unless the driver chose a display mode. */
export function textInputColor(): InputColors {
  const mode = DisplayModes.get();
  return mode === 'night' || (mode === 'standard' && AppContext.isDarkMode) ? DARK_INPUT : LIGHT_INPUT;
}

/** A disabled entry field: greyed in light appearance, as an enabled one in dark. */
export function disabledTextInputColor(): InputColors {
  const colors = textInputColor();
  return colors === DARK_INPUT ? colors : { ...colors, backgroundColor: DisplayModes.get() === 'sunlight' ? '#E1E1E1' : '#cccccc' };
}

/** The appearance probe of the root screen: remembers what the system last said. */
export function setDarkMode(dark: boolean): void {
  AppContext.isDarkMode = dark;
}
