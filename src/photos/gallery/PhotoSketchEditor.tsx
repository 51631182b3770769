/*
 * Lets the user draw over a photo and stores the result as a new one. Touches become reducer
 * actions, the strokes in the reducer's state are drawn as paths over the picture, and uploading
 * flattens both into one image for saveSketch. Nothing can be drawn until three things are known
 * in turn: the display address, the picture's own size and the width of the space on screen. From
 * these comes the box that serves as canvas, and all stroke coordinates are in its units. The
 * caption editor under the canvas claims the upload channel while it is mounted.
 */
import React, { useEffect, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, Image, Platform, Pressable, ScrollView, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import Svg, { Image as SvgImage, Path, Rect } from 'react-native-svg';
import { DeviceLog } from '../../core/device_log';
import { AlertPrompt } from '../../screens/shell/alert_prompt';
import { resolvePhoto, saveSketch } from './gallery_logic';
import { PhotoCaptionEditor } from './PhotoCaptionEditor';
import { fitBox, initialSketch, SKETCH_COLORS, SKETCH_WIDTHS, sketchReducer, strokePath, widthDotDiameter } from './sketch_model';
import { flattenSketch } from './sketch_flatten';
import type { SvgSnapshot } from './sketch_types';
import { useDisplayUri } from './useDisplayUri';
import { ownTouchesStyle, useDrawingResponder } from '../../shared/drawing';
import { Media, Paper, SketchChrome, themedStyles, useTheme } from '../../shared/theme';
import { touchTarget } from '../../shared/touch';

/**
 * Sets both the height of the space in the styles and the height used for fitting the picture, so
 * the two agree.
 */
const CANVAS_HEIGHT = 360;

/** The picture's own size, once the image has been read. */
function useImageSize(uri: string | undefined): { width: number; height: number } | undefined {
  // The size carries the address it was read from, so that it can be told apart from the size of a
  // picture shown earlier.
  const [size, setSize] = useState<{ of: string; width: number; height: number } | undefined>(undefined);
  useEffect(() => {
    // An answer may arrive after the address has changed or the editor has closed; the flag makes
    // such a late answer do nothing.
    let live = true;
    if (uri) Image.getSize(uri, (width, height) => live && setSize({ of: uri, width, height }), () => live && setSize(undefined));
    return () => {
      live = false;
    };
  }, [uri]);
  // In the render right after a change of address the state still holds the old picture's size.
  // Comparing `of` hides it, so the new picture is not stretched into the old one's box.
  return uri && size?.of === uri ? size : undefined;
}

/**
 * A button of the tool row. The outer Pressable is the touch area, while the inner view carries
 * the colours for active and disabled.
 */
function ToolButton({
  label,
  onPress,
  active,
  testID,
  disabled,
  busy = false,
}: {
  label: string;
  onPress: () => void;
  active?: boolean;
  testID: string;
  disabled?: boolean;
  /**
   * Blocks presses as `disabled` does, but shows a spinner and leaves out the faded look, so work
   * in progress does not read as unavailable.
   */
  busy?: boolean;
}) {
  const styles = useStyles();
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      aria-busy={busy}
      onPress={onPress}
      disabled={disabled || busy}
      style={styles.toolTouch}
      testID={testID}
    >
      <View style={[styles.tool, styles.toolRow, active && styles.toolActive, disabled && !busy && styles.toolDisabled]}>
        {busy ? <ActivityIndicator size="small" color={theme.primaryText} style={styles.toolSpinner} testID={`${testID}-busy`} /> : null}
        <Text style={styles.toolText}>{label}</Text>
      </View>
    </Pressable>
  );
}

/** Drawing on a photo; "Upload" keeps the marked-up picture as a new photo of the stop and sends it. */
export function PhotoSketchEditor({ photo: given }: { photo: unknown }) {
  const styles = useStyles();
  // What is handed over may be a copy of the record; this finds the registry's own, or undefined
  // if it is no photo.
  const photo = resolvePhoto(given);
  const [state, dispatch] = useReducer(sketchReducer, undefined, initialSketch);
  // The width stays 0 until the layout is measured. Until then the box is 0 x 0, no canvas is
  // drawn and "Upload" is disabled.
  const [space, setSpace] = useState({ width: 0, height: CANVAS_HEIGHT });
  const [saving, setSaving] = useState(false);
  // Null until the Svg is mounted; flattenSketch receives the drawn element through it.
  const svg = useRef<SvgSnapshot | null>(null);
  const uri = useDisplayUri(photo?.uri);
  const imageSize = useImageSize(uri);
  // Touch positions count from the view that was touched. The Svg has pointerEvents "none", so
  // that view is the canvas itself, and its units match the viewBox. If the Svg took touches,
  // positions could count from one of its parts instead.
  const point = (event: GestureResponderEvent) => ({ x: event.nativeEvent.locationX, y: event.nativeEvent.locationY });
  const responder = useDrawingResponder({
    begin: (event) => dispatch({ type: 'begin', point: point(event) }),
    extend: (event) => dispatch({ type: 'extend', point: point(event) }),
  });
  // Comes after the hooks, which must run in the same order in every render; they therefore have
  // to accept a missing photo.
  if (!photo) return <View style={styles.screen} testID="photo-editor" />;
  // The largest box with the picture's proportions: 1200 x 900 in a space of 360 x 360 gives 360 x
  // 270. Since the proportions match, preserveAspectRatio "none" below does not distort the
  // picture.
  const box = imageSize ? fitBox(imageSize.width, imageSize.height, space.width, space.height) : { width: 0, height: 0 };

  const upload = async () => {
    // Besides backing up the disabled button, this check tells TypeScript that the address and the
    // size exist in the rest of the function.
    if (!uri || !imageSize || box.width === 0) return;
    setSaving(true);
    try {
      // Both sizes go along because the strokes are in box units and the picture is in its own.
      // With a picture 1200 wide in a box 360 wide, one box unit stands for 3⅓ picture units.
      const flattened = await flattenSketch({
        displayUri: uri,
        imageWidth: imageSize.width,
        imageHeight: imageSize.height,
        canvasWidth: box.width,
        canvasHeight: box.height,
        strokes: state.strokes,
        svg: svg.current,
      });
      await saveSketch(photo, flattened, Platform.OS === 'android');
    } catch (error) {
      // Reached when flattening or saving fails. The strokes stay in the reducer, so the user can
      // press "Upload" again without redrawing.
      DeviceLog.writeToLog('ERROR', 'Could not save the drawing: ' + DeviceLog.describe(error));
      AlertPrompt.show('The drawing could not be saved.', 'Error');
    } finally {
      setSaving(false);
    }
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="photo-editor" keyboardShouldPersistTaps="handled" scrollEnabled={false}>
      <View style={styles.palette}>
        {SKETCH_COLORS.map((color, index) => (
          <Pressable
            key={color}
            accessibilityRole="button"
            accessibilityLabel={`Colour ${color}`}
            onPress={() => dispatch({ type: 'color', color })}
            style={touchTarget}
            testID={`sketch-color-${index}`}
          >
            <View style={[styles.swatch, { backgroundColor: color }, !state.erasing && state.color === color && styles.selected]} />
          </Pressable>
        ))}
      </View>
      <View style={styles.palette}>
        {SKETCH_WIDTHS.map((width) => {
          // The dot grows with the square root of the width: 3 gives a diameter of 10 and 12 gives
          // 20, not 40.
          const d = widthDotDiameter(width);
          return (
            <Pressable
              key={width}
              accessibilityRole="button"
              accessibilityLabel={`Width ${width}`}
              onPress={() => dispatch({ type: 'width', width })}
              style={touchTarget}
              testID={`sketch-width-${width}`}
            >
              <View style={[styles.widthCell, state.width === width && styles.selected]}>
                <View style={{ width: d, height: d, borderRadius: d / 2, backgroundColor: Media.mark }} />
              </View>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.tools}>
        <ToolButton label="Undo" onPress={() => dispatch({ type: 'undo' })} testID="sketch-undo" />
        <ToolButton label="Clear" onPress={() => dispatch({ type: 'clear' })} testID="sketch-clear" />
        <ToolButton label="Eraser" onPress={() => dispatch({ type: 'eraser' })} active={state.erasing} testID="sketch-eraser" />
        <ToolButton label="Upload" onPress={() => void upload()} disabled={box.width === 0} busy={saving} testID="sketch-upload" />
      </View>
      <View style={styles.space} onLayout={(event: LayoutChangeEvent) => setSpace({ width: event.nativeEvent.layout.width, height: CANVAS_HEIGHT })}>
        {uri && box.width > 0 ? (
          <View
            style={[{ width: box.width, height: box.height }, ownTouchesStyle]}
            testID="sketch-canvas"
            {...responder}
          >
            <Svg ref={svg as never} width={box.width} height={box.height} viewBox={`0 0 ${box.width} ${box.height}`} pointerEvents="none">
              <Rect x={0} y={0} width={box.width} height={box.height} fill={Paper.sheet} />
              <SvgImage href={{ uri }} x={0} y={0} width={box.width} height={box.height} preserveAspectRatio="none" />
              {state.strokes.map((stroke, index) => (
                <Path key={index} d={strokePath(stroke)} stroke={stroke.color} strokeWidth={stroke.width} fill="none" strokeLinecap="round" strokeLinejoin="round" />
              ))}
            </Svg>
          </View>
        ) : null}
      </View>
      <PhotoCaptionEditor key={photo.originalUri} photo={photo} readOnly />
    </ScrollView>
  );
}

/**
 * `selected` comes last in the style arrays of the swatches and width cells, so its border of 3
 * replaces the swatch's border of 1.
 */
const useStyles = themedStyles((t) => ({
  screen: { flex: 1, backgroundColor: t.surface },
  content: { paddingBottom: 24 },
  palette: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center', backgroundColor: SketchChrome.bar, paddingVertical: 3 },
  swatch: { width: 30, height: 30, borderRadius: 15, borderWidth: 1, borderColor: t.frame },
  widthCell: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 20 },
  selected: { borderWidth: 3, borderColor: SketchChrome.ring },
  tools: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 6, paddingVertical: 2 },
  // The drawn button is 40 high; the touch box around it is 48.
  toolTouch: { flex: 1, marginHorizontal: 3, paddingVertical: 4 },
  // The tools take the photo buttons' blue of the mode (the specified one in the standard look), so
  // their labels keep the mode's contrast; away from it the eraser in use also wears the ring.
  tool: { minHeight: 40, borderRadius: 4, backgroundColor: t.secondaryButton, alignItems: 'center', justifyContent: 'center' },
  toolRow: { flexDirection: 'row' },
  toolSpinner: { marginRight: 6 },
  toolActive: t.mode === 'standard' ? { backgroundColor: SketchChrome.toolActive } : { backgroundColor: SketchChrome.toolActive, borderWidth: 2, borderColor: SketchChrome.ring },
  toolDisabled: { opacity: 0.5 },
  toolText: { color: t.primaryText, fontWeight: 'bold', fontSize: 14 },
  space: { height: CANVAS_HEIGHT, alignItems: 'center', justifyContent: 'center', backgroundColor: t.appBackground },
}) as const);
