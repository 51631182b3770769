import { Platform, type ViewStyle } from 'react-native';

/**
 * A column whose children neither grow nor shrink, laid out by the browser as plain blocks: its
 * flex layout measures every child again when one of them changes (at a redraw, the lines of
 * every drawn card), a block keeps those that did not. The children stack and stretch as in the
 * column; none of them has a margin that would meet a neighbour's.
 */
export const stackedColumn: ViewStyle = Platform.OS === 'web' ? ({ display: 'block' } as unknown as ViewStyle) : {};
