/*
 * Draws basic inputs and a button whose values belong to the caller: what is checked, selected or
 * typed comes in as a prop, and a press or an edit goes out through a callback. Nothing here keeps
 * the value, so a control shows a change only after the caller passes the new one in. Styles are
 * shared by all of them and come from the theme. The button alone holds presses back by itself,
 * while it has just appeared or is busy.
 */
import React from 'react';
import { ActivityIndicator, Pressable, Text, TextInput, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Icon } from '../../shared/ui/Icon';
import { useAppearGuard } from '../../shared/press_guard';
import { textInputColor, themedStyles, useTheme } from '../../shared/theme';

// Small controls the stop screens share.

export function Checkbox({ label, checked, onPress, testID }: { label: string; checked: boolean; onPress: () => void; testID?: string }) {
  // onPress carries no new value; the caller has to work out the opposite of checked.
  const styles = useStyles();
  const theme = useTheme();
  return (
    <Pressable accessibilityRole="checkbox" accessibilityState={{ checked }} onPress={onPress} style={styles.checkRow} testID={testID}>
      <Icon name={checked ? 'check-square-o' : 'square-o'} size={24} color={theme.iconNeutral} />
      <Text style={styles.checkLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * text is what the driver reads and value is what onSelect hands back. Two entries may share a
 * value, because the row key adds the position: "a-0" and "a-1".
 */
export interface RadioEntry {
  text: string;
  value: string;
}

export function RadioGroup({
  entries,
  selectedIndex,
  onSelect,
  testID,
}: {
  entries: readonly RadioEntry[];
  /**
   * A position in entries, not a value. Left undefined, it equals no index and no row is marked.
   */
  selectedIndex?: number;
  onSelect: (index: number, value: string) => void;
  testID?: string;
}) {
  const styles = useStyles();
  return (
    <View accessibilityRole="radiogroup" testID={testID}>
      {entries.map((entry, index) => {
        const selected = index === selectedIndex;
        return (
          <Pressable
            key={`${entry.value}-${index}`}
            accessibilityRole="radio"
            accessibilityState={{ selected, checked: selected }}
            onPress={() => onSelect(index, entry.value)}
            style={styles.radioRow}
            testID={testID ? `${testID}-${index}` : undefined}
          >
            <View style={[styles.radioOuter, selected && styles.radioOuterOn]}>{selected ? <View style={styles.radioInner} /> : null}</View>
            <Text style={styles.radioLabel}>{entry.text}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export function Field({
  value,
  placeholder,
  onChangeText,
  lines = 1,
  testID,
  style,
}: {
  value: string;
  placeholder?: string;
  onChangeText: (text: string) => void;
  /**
   * More than 1 makes the field multiline and at least 20 high per line: 3 lines give 60, with the
   * text starting at the top. The caller's style comes last and wins over that.
   */
  lines?: number;
  testID?: string;
  style?: StyleProp<TextStyle>;
}) {
  const styles = useStyles();
  const theme = useTheme();
  const multiline = lines > 1;
  return (
    <TextInput
      value={value}
      placeholder={placeholder}
      placeholderTextColor={theme.input.placeholder}
      onChangeText={onChangeText}
      multiline={multiline}
      numberOfLines={multiline ? lines : undefined}
      style={[styles.input, textInputColor(), multiline && { minHeight: 20 * lines, textAlignVertical: 'top' }, style]}
      testID={testID}
    />
  );
}

export function ActionButton({
  label,
  note,
  onPress,
  disabled,
  busy = false,
  color,
  light = false,
  testID,
  style,
}: {
  label: string;
  /**
   * A smaller second line under the label; an empty text draws nothing.
   */
  note?: string;
  onPress: () => void;
  /**
   * The caller's own block. It fades the button, but not while busy, so the spinner keeps its full
   * colour.
   */
  disabled?: boolean;
  /** Waiting for the work it started: shown, and no further press is taken. */
  busy?: boolean;
  /**
   * The background, falling back to the theme's primary colour. It has no effect when light is
   * set, which brings its own background and a dark label.
   */
  color?: string;
  light?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const styles = useStyles();
  const theme = useTheme();
  // One of three separate blocks that meet in the disabled prop, beside disabled and busy. A press
  // goes through only when all three allow it.
  const ready = useAppearGuard();
  return (
    <Pressable
      accessibilityRole="button"
      // Drawn a moment ago under a finger that may still be tapping: it looks ready but waits.
      aria-busy={busy}
      disabled={Boolean(disabled) || !ready || busy}
      onPress={onPress}
      testID={testID}
      style={[styles.button, light ? styles.lightButton : { backgroundColor: color ?? theme.primary }, disabled && !busy && styles.disabled, style]}
    >
      <View style={styles.labelRow}>
        {busy ? <ActivityIndicator size="small" color={light ? theme.plainText : theme.primaryText} style={styles.spinner} testID={testID ? `${testID}-busy` : undefined} /> : null}
        <Text style={[styles.buttonLabel, light && styles.darkLabel]}>{label}</Text>
      </View>
      {note ? <Text style={[styles.buttonNote, light && styles.darkLabel]}>{note}</Text> : null}
    </Pressable>
  );
}

/**
 * Stands below the components that use it, which works because they call it while rendering, after
 * the whole module has loaded. The button's flex of 1 makes buttons in one row share its width; a
 * caller can override that through style.
 */
const useStyles = themedStyles((t) => ({
  checkRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, minHeight: 48 },
  checkLabel: { marginLeft: 8, fontSize: 16, color: t.text },
  radioRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, minHeight: 48 },
  radioOuter: { width: 22, height: 22, borderRadius: 11, borderWidth: 2, borderColor: t.accent, alignItems: 'center', justifyContent: 'center' },
  radioOuterOn: { borderColor: t.accent },
  radioInner: { width: 12, height: 12, borderRadius: 6, backgroundColor: t.accent },
  radioLabel: { marginLeft: 10, fontSize: 16, color: t.text, flexShrink: 1 },
  input: { borderRadius: 4, paddingHorizontal: 8, paddingVertical: 6, fontSize: 16, marginVertical: 4, minHeight: 48 },
  button: { minHeight: 48, borderRadius: 4, paddingHorizontal: 10, paddingVertical: 6, alignItems: 'center', justifyContent: 'center', marginHorizontal: 3, flex: 1 },
  lightButton: { backgroundColor: t.plain, borderWidth: 1, borderColor: t.plainRim },
  // Faded in the specified look; a faded label would fall below the contrast the other modes keep.
  disabled: t.mode === 'standard' ? { opacity: 0.5 } : { backgroundColor: t.primaryDisabled, borderColor: t.primaryDisabled },
  labelRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  spinner: { marginRight: 6 },
  buttonLabel: { color: t.primaryText, fontSize: 15, fontWeight: 'bold', textAlign: 'center' },
  buttonNote: { color: t.primaryText, fontSize: 11, textAlign: 'center' },
  darkLabel: { color: t.plainText },
}) as const);
