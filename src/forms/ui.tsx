import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';
import { Palette, textInputColor } from '../screens/shell/palette';

// Small pieces the forms screens share.

export function FormButton({
  label,
  onPress,
  selected,
  disabled,
  testID,
  style,
}: {
  label: string;
  onPress: () => void;
  selected?: boolean;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: Boolean(selected), disabled: Boolean(disabled) }}
      onPress={onPress}
      disabled={disabled}
      style={[styles.button, selected ? styles.selected : styles.plain, disabled && styles.disabled, style]}
      testID={testID}
    >
      <Text style={[styles.label, selected ? styles.selectedLabel : styles.plainLabel]}>{label}</Text>
    </Pressable>
  );
}

export function FormInput(props: TextInputProps & { lines?: number }) {
  const { lines = 1, style, ...rest } = props;
  const multiline = lines > 1;
  return (
    <TextInput
      placeholderTextColor="#888888"
      multiline={multiline}
      numberOfLines={multiline ? lines : undefined}
      {...rest}
      style={[styles.input, textInputColor(), multiline && { minHeight: 22 * lines, textAlignVertical: 'top' }, style]}
    />
  );
}

export const formStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background.white },
  content: { padding: 12, paddingBottom: 40 },
  title: { fontSize: 20, fontWeight: 'bold', color: '#000000', marginBottom: 10, textAlign: 'center' },
  heading: { fontSize: 16, fontWeight: 'bold', color: '#000000' },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 12 },
  save: { marginTop: 16, flex: 0 },
});

const styles = StyleSheet.create({
  button: { minHeight: 44, borderRadius: 4, paddingHorizontal: 12, paddingVertical: 8, alignItems: 'center', justifyContent: 'center', margin: 3 },
  plain: { backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: '#000000' },
  selected: { backgroundColor: '#53B7FF', borderWidth: 1, borderColor: '#53B7FF' },
  disabled: { opacity: 0.5 },
  label: { fontSize: 15, fontWeight: 'bold', textAlign: 'center' },
  plainLabel: { color: '#000000' },
  selectedLabel: { color: '#FFFFFF' },
  input: { borderWidth: 1, borderColor: '#c6c6c6', borderRadius: 4, paddingHorizontal: 8, paddingVertical: 6, fontSize: 16, marginVertical: 4 },
});
