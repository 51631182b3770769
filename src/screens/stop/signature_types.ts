export type Stroke = { x: number; y: number }[];

/** What the SVG view offers for a snapshot of itself (react-native-svg on the phone). */
export interface SvgSnapshot {
  toDataURL(callback: (base64: string) => void, options?: object): void;
}
