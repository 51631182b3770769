import React from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { useAppearGuard } from '../press_guard';
import { controlHeight, fontSize, radius, space, useTheme, type Theme } from '../theme';

/**
 * Where a button stands decides its build: `large` (tall and rimmed: the login form, prompts and
 * menus), `card` (one of a card's row of buttons), `action` (a stop screen's action), `chip`
 * (a compact choice of the forms).
 */
export type ButtonShape = 'large' | 'card' | 'action' | 'chip';
export type ButtonVariant = 'primary' | 'plain' | 'danger';

export interface ButtonProps {
  label: string;
  /** A smaller second line under the label. */
  note?: string;
  onPress?: () => void;
  shape?: ButtonShape;
  variant?: ButtonVariant;
  /** A fill of its own, with the primary text on it (the stop screens' fail and complete buttons). */
  color?: string;
  /** A chosen answer: drawn as primary. */
  selected?: boolean;
  disabled?: boolean;
  /** Waiting for work it started: shown, and no further press is taken. */
  busy?: boolean;
  /**
   * Waits a moment after it first shows before it takes a tap (the finger that drew it may still be
   * tapping). Off by default for the large buttons, which stand alone on their screen.
   */
  guarded?: boolean;
  /**
   * What the button stands for, where one button takes another's place in a row (a card's next
   * step): a change is a new button to the guard, on the same element.
   */
  standsFor?: string;
  testID?: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}

export interface ButtonColours {
  backgroundColor: string;
  borderColor: string;
  borderWidth: number;
  text: string;
  opacity: number;
}

type ColourInput = Pick<ButtonProps, 'variant' | 'color' | 'selected' | 'disabled' | 'busy'>;

/** The colours of a button in a mode: one table, so every screen's buttons agree and can be checked for contrast. */
export function buttonColours(t: Theme, shape: ButtonShape, { variant = 'primary', color, selected = false, disabled = false, busy = false }: ColourInput): ButtonColours {
  const faded = disabled && !busy;
  switch (shape) {
    case 'large':
      if (variant === 'danger') return { backgroundColor: t.plain, borderColor: t.dangerStrong, borderWidth: 2, text: t.dangerStrong, opacity: 1 };
      if (variant === 'plain') return { backgroundColor: t.plain, borderColor: t.border, borderWidth: 2, text: t.plainText, opacity: 1 };
      return { backgroundColor: t.primary, borderColor: t.border, borderWidth: 2, text: t.primaryTextLarge, opacity: 1 };
    case 'card':
      if (variant !== 'primary') return { backgroundColor: t.plain, borderColor: t.plainRim, borderWidth: 1, text: t.plainText, opacity: 1 };
      // The rim keeps a button apart from the light-blue card of the current stop.
      return disabled
        ? { backgroundColor: t.primaryDisabled, borderColor: t.primaryRim, borderWidth: 1.5, text: t.primaryDisabledText, opacity: 1 }
        : { backgroundColor: t.primary, borderColor: t.primaryRim, borderWidth: 1.5, text: t.primaryText, opacity: 1 };
    case 'action': {
      const plain = variant !== 'primary';
      const base = plain
        ? { backgroundColor: t.plain, borderColor: t.plainRim, borderWidth: 1, text: t.plainText, opacity: 1 }
        : { backgroundColor: color ?? t.primary, borderColor: color ?? t.primary, borderWidth: 0, text: t.primaryText, opacity: 1 };
      if (!faded) return base;
      // Faded in the specified look; a faded label would fall below the contrast the other modes keep.
      const off = t.actionDisabled;
      return 'opacity' in off ? { ...base, opacity: off.opacity } : { ...base, ...off, text: t.primaryDisabledText };
    }
    case 'chip': {
      const on = selected || variant === 'primary';
      const base = on
        ? { backgroundColor: t.primary, borderColor: t.primary, borderWidth: 1, text: t.primaryText, opacity: 1 }
        : { backgroundColor: t.plain, borderColor: t.plainRim, borderWidth: 1, text: t.plainText, opacity: 1 };
      return faded ? { ...base, opacity: 0.5 } : base;
    }
  }
}

/**
 * A style sheet of its own for each look a button takes (a handful per mode), made once: the web
 * renderer then hands the browser class names it has already written, instead of working out
 * an inline style on every drawing.
 */
const looks = new Map<string, ReturnType<typeof lookOf>>();

function lookOf(colours: ButtonColours) {
  return StyleSheet.create({
    frame: { backgroundColor: colours.backgroundColor, borderColor: colours.borderColor, borderWidth: colours.borderWidth, opacity: colours.opacity },
    text: { color: colours.text },
  });
}

function buttonLook(colours: ButtonColours): ReturnType<typeof lookOf> {
  const key = `${colours.backgroundColor}|${colours.borderColor}|${colours.borderWidth}|${colours.opacity}|${colours.text}`;
  let look = looks.get(key);
  if (!look) looks.set(key, (look = lookOf(colours)));
  return look;
}

/** The note under a label takes the label's own colour, when one is given. */
function noteColour(labelStyle: StyleProp<TextStyle>): TextStyle | undefined {
  const colour = labelStyle ? StyleSheet.flatten(labelStyle).color : undefined;
  return colour === undefined ? undefined : { color: colour };
}

/**
 * On the web the wait after a button shows is kept out of the pressable's own `disabled`, which
 * swaps the element's classes (cursor, touch action, pointer events) at each change of a card's
 * button and again when the wait ends, and the browser then works out the card's styles anew.
 * The button says it is off (aria-disabled) and drops the presses instead; one that is off for
 * good, or busy, is still the pressable's `disabled`.
 */
const webWaiting = Platform.OS === 'web';

/** Every button of the app: a fingertip's height at least, a press guard, and a busy look. */
export function Button({
  label,
  note,
  onPress,
  shape = 'card',
  variant = shape === 'chip' ? 'plain' : 'primary',
  color,
  selected,
  disabled = false,
  busy = false,
  guarded = shape !== 'large',
  standsFor,
  testID,
  accessibilityLabel,
  style,
  labelStyle,
}: ButtonProps) {
  const theme = useTheme();
  const ready = useAppearGuard(undefined, standsFor) || !guarded;
  const colours = buttonColours(theme, shape, { variant, color, selected, disabled, busy });
  const look = buttonLook(colours);
  const text = [shapes[shape].label, look.text, labelStyle];
  const labelText = <Text style={text}>{label}</Text>;
  const off = disabled || busy;
  const takes = ready && !off;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      {...(webWaiting ? { accessibilityDisabled: !takes } : null)}
      aria-busy={busy}
      aria-selected={shape === 'chip' ? Boolean(selected) : undefined}
      disabled={webWaiting ? off : !takes}
      onPress={takes ? onPress : undefined}
      testID={testID}
      style={({ pressed }) => [styles.button, shapes[shape].button, look.frame, pressed && takes && shape === 'large' && styles.pressed, style]}
    >
      {/* The label sits straight in the button, which centres it; a row only when a spinner goes beside it. */}
      {busy ? (
        <View style={styles.labelRow}>
          <ActivityIndicator size="small" color={StyleSheet.flatten(text).color as string} style={styles.spinner} testID={testID ? `${testID}-busy` : undefined} />
          {labelText}
        </View>
      ) : (
        labelText
      )}
      {note ? <Text style={[shapes[shape].note, look.text, noteColour(labelStyle)]}>{note}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: controlHeight, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  labelRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  spinner: { marginRight: space.sm },
});

const label: TextStyle = { fontSize: fontSize.label, fontWeight: 'bold', textAlign: 'center' };

const shapeStyles = (button: ViewStyle, labelLook: TextStyle, note: TextStyle) => StyleSheet.create({ button, label: labelLook, note });

const shapes: Record<ButtonShape, { button: ViewStyle; label: TextStyle; note: TextStyle }> = {
  large: shapeStyles(
    { minHeight: 52, borderRadius: radius.md, paddingHorizontal: space.xl, paddingVertical: 10 },
    { ...label, fontSize: fontSize.large },
    { fontSize: fontSize.note, textAlign: 'center' },
  ),
  card: shapeStyles(
    { flex: 1, marginHorizontal: space.xs, paddingHorizontal: space.sm, paddingVertical: space.sm, borderRadius: radius.sm },
    label,
    { fontSize: 10, textAlign: 'center' },
  ),
  action: shapeStyles(
    { flex: 1, marginHorizontal: space.xs, paddingHorizontal: 10, paddingVertical: space.sm, borderRadius: radius.sm },
    label,
    { fontSize: fontSize.note, textAlign: 'center' },
  ),
  chip: shapeStyles(
    { minWidth: controlHeight, margin: space.xs, paddingHorizontal: space.lg, paddingVertical: space.md, borderRadius: radius.sm },
    label,
    { fontSize: fontSize.note, textAlign: 'center' },
  ),
};
