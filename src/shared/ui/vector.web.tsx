import { createElement, type ReactNode } from 'react';

// The page's own SVG elements, for the props the app's drawings use: the same elements
// react-native-svg would put in the page, without its script on the first screen's path.

interface Paint {
  fill?: string;
  opacity?: number;
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
}

export function Svg({ width, height, viewBox, accessibilityLabel, children }: { width: number; height: number; viewBox: string; accessibilityLabel?: string; children?: ReactNode }) {
  return createElement('svg', { width, height, viewBox, 'aria-label': accessibilityLabel }, children);
}

export function G({ transform, children }: { transform?: string; children?: ReactNode }) {
  return createElement('g', { transform }, children);
}

export function Path(props: Paint & { d: string }) {
  return createElement('path', props);
}

export function Rect(props: Paint & { x: number; y: number; width: number; height: number; rx?: number }) {
  return createElement('rect', props);
}

export function Circle(props: Paint & { cx: number; cy: number; r: number }) {
  return createElement('circle', props);
}

export function Text({ x, y, fontSize, fontFamily, fontWeight, fill, children }: { x: number; y: number; fontSize: number; fontFamily?: string; fontWeight?: 'bold' | 'normal'; fill?: string; children?: ReactNode }) {
  return createElement('text', { x, y, fill, style: { fontFamily, fontSize, fontWeight } }, children);
}
