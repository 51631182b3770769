import type { ViewStyle } from 'react-native';

/** The least a finger needs: every control takes at least 48 × 48 units of touch, whatever it draws. */
export const TOUCH_MIN = 48;

/** A control's box grown to the touch minimum around a smaller glyph, which stays centred and unchanged. */
export const touchTarget: ViewStyle = { minWidth: TOUCH_MIN, minHeight: TOUCH_MIN, alignItems: 'center', justifyContent: 'center' };
