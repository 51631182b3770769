import React from 'react';
import { ActivityIndicator, Pressable, Text, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';
import { useAppearGuard } from '../shared/press_guard';
import { textInputColor, themedStyles, useTheme } from '../shared/theme';

// Small pieces the forms screens share.

export function FormButton({
  label,
  onPress,
  selected,
  disabled,
  busy = false,
  testID,
  style,
}: {
  label: string;
  onPress: () => void;
  selected?: boolean;
  disabled?: boolean;
  /** Waiting for the work it started. */
  busy?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const styles = useStyles();
  const theme = useTheme();
  const ready = useAppearGuard();
  return (
    <Pressable
      accessibilityRole="button"
      aria-selected={Boolean(selected)}
      aria-busy={busy}
      onPress={onPress}
      disabled={Boolean(disabled) || !ready || busy}
      style={[styles.button, selected ? styles.selected : styles.plain, disabled && !busy && styles.disabled, style]}
      testID={testID}
    >
      <View style={styles.labelRow}>
        {busy ? <ActivityIndicator size="small" color={selected ? theme.primaryText : theme.plainText} style={styles.spinner} /> : null}
        <Text style={[styles.label, selected ? styles.selectedLabel : styles.plainLabel]}>{label}</Text>
      </View>
    </Pressable>
  );
}

export function FormInput(props: TextInputProps & { lines?: number }) {
  const { lines = 1, style, ...rest } = props;
  const styles = useStyles();
  const theme = useTheme();
  const multiline = lines > 1;
  return (
    <TextInput
      placeholderTextColor={theme.input.placeholder}
      multiline={multiline}
      numberOfLines={multiline ? lines : undefined}
      {...rest}
      style={[styles.input, textInputColor(), multiline && { minHeight: 22 * lines, textAlignVertical: 'top' }, style]}
    />
  );
}

/** The layout the forms screens share, in the colours of the display mode. */
export const useFormStyles = themedStyles((t) => ({
  screen: { flex: 1, backgroundColor: t.surface },
  content: { padding: 12, paddingBottom: 40 },
  title: { fontSize: 20, fontWeight: 'bold', color: t.text, marginBottom: 10, textAlign: 'center' },
  heading: { fontSize: 16, fontWeight: 'bold', color: t.text },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 12 },
  save: { marginTop: 16, flex: 0 },
}) as const);

const useStyles = themedStyles((t) => ({
  button: { minHeight: 48, minWidth: 48, borderRadius: 4, paddingHorizontal: 12, paddingVertical: 8, alignItems: 'center', justifyContent: 'center', margin: 3 },
  plain: { backgroundColor: t.plain, borderWidth: 1, borderColor: t.plainRim },
  selected: { backgroundColor: t.primary, borderWidth: 1, borderColor: t.primary },
  disabled: { opacity: 0.5 },
  labelRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  spinner: { marginRight: 6 },
  label: { fontSize: 15, fontWeight: 'bold', textAlign: 'center' },
  plainLabel: { color: t.plainText },
  selectedLabel: { color: t.primaryText },
  input: { borderWidth: 1, borderColor: t.input.borderColor, borderRadius: 4, paddingHorizontal: 8, paddingVertical: 6, fontSize: 16, marginVertical: 4, minHeight: 48 },
}) as const);
