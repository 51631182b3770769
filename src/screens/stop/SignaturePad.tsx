/*
 * Collects finger strokes, draws them as SVG paths and hands them over as an image on request. A
 * touch start opens a new stroke and each move adds a point to the last one; both also call
 * onDrag, so the parent learns that something was drawn. The strokes are held in a ref for the
 * handlers and save, and in state for the redraw.
 */
import React, { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { ownTouchesStyle, useDrawingResponder } from '../../shared/drawing';
import { Paper } from '../../shared/theme/fixed';
import type { SignaturePadHandle } from './complete_stop_rules';
import { signatureImage } from './signature_image';
import type { Stroke, SvgSnapshot } from './signature_types';

/**
 * A stroke of one point gets a tiny line, since a path that only moves draws nothing: a tap at
 * 10,20 gives "M10,20 l0.5,0.5".
 */
const pathOf = (stroke: Stroke): string =>
  stroke.length === 1
    ? `M${stroke[0].x},${stroke[0].y} l0.5,0.5`
    : stroke.map((point, i) => `${i === 0 ? 'M' : 'L'}${point.x.toFixed(1)},${point.y.toFixed(1)}`).join(' ');

/**
 * The customer signs with a finger. The drawing stays in memory until the screen asks for it
 * as a PNG: no copy goes to shared storage, where other apps could read it.
 */
export const SignaturePad = forwardRef<SignaturePadHandle, { onDrag: () => void; height?: number; testID?: string }>(function SignaturePad(
  { onDrag, height = 180, testID },
  ref,
) {
  const [strokes, setStrokes] = useState<Stroke[]>([]);
  // Current at once, while state waits for the next render: two moves before a render would
  // otherwise both extend the same old stroke and lose a point.
  const strokesRef = useRef<Stroke[]>([]);
  const size = useRef({ width: 300, height });
  const svg = useRef<SvgSnapshot | null>(null);

  // Relative to the touched view. The Svg takes no touches, so that is the pad itself.
  const point = (event: GestureResponderEvent) => ({ x: event.nativeEvent.locationX, y: event.nativeEvent.locationY });
  const commit = (next: Stroke[]) => {
    strokesRef.current = next;
    setStrokes(next);
  };

  useImperativeHandle(ref, () => ({
    save: () => signatureImage(strokesRef.current, size.current.width, size.current.height, svg.current),
    reset: () => commit([]),
  }));

  const responder = useDrawingResponder({
    begin: (event) => {
      commit([...strokesRef.current, [point(event)]]);
      onDrag();
    },
    extend: (event) => {
      const all = strokesRef.current;
      // After a reset in the middle of a drag there is no stroke to extend; drawing resumes with
      // the next touch.
      if (all.length === 0) return;
      const last = all[all.length - 1];
      commit([...all.slice(0, -1), [...last, point(event)]]);
      onDrag();
    },
  });

  return (
    <View
      style={[styles.pad, ownTouchesStyle, { height }]}
      testID={testID}
      onLayout={(event: LayoutChangeEvent) => (size.current = { width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height })}
      {...responder}
    >
      <Svg ref={svg as never} width="100%" height="100%" pointerEvents="none">
        {strokes.map((stroke, index) => (
          <Path key={index} d={pathOf(stroke)} stroke={Paper.ink} strokeWidth={3} fill="none" strokeLinecap="round" strokeLinejoin="round" />
        ))}
      </Svg>
    </View>
  );
});

const styles = StyleSheet.create({
  pad: { backgroundColor: Paper.sheet, borderWidth: 1, borderColor: Paper.edge, marginVertical: 6 },
});
