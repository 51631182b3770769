// The few vector shapes the first screens draw (icons, the word mark, the splash picture).
// The phone draws them with react-native-svg; the web build draws the page's own SVG elements
// (see vector.web.tsx), which keeps react-native-svg out of the script the first screen waits for.
export { default as Svg, Circle, G, Path, Rect, Text } from 'react-native-svg';
