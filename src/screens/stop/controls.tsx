import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Icon } from '../shell/Icon';
import { textInputColor } from '../shell/palette';

// Small controls the stop screens share.

export function Checkbox({ label, checked, onPress, testID }: { label: string; checked: boolean; onPress: () => void; testID?: string }) {
  return (
    <Pressable accessibilityRole="checkbox" accessibilityState={{ checked }} onPress={onPress} style={styles.checkRow} testID={testID}>
      <Icon name={checked ? 'check-square-o' : 'square-o'} size={24} color="#000000" />
      <Text style={styles.checkLabel}>{label}</Text>
    </Pressable>
  );
}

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
  selectedIndex?: number;
  onSelect: (index: number, value: string) => void;
  testID?: string;
}) {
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
  lines?: number;
  testID?: string;
  style?: StyleProp<TextStyle>;
}) {
  const multiline = lines > 1;
  return (
    <TextInput
      value={value}
      placeholder={placeholder}
      placeholderTextColor="#888888"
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
  color = '#53B7FF',
  light = false,
  testID,
  style,
}: {
  label: string;
  note?: string;
  onPress: () => void;
  disabled?: boolean;
  color?: string;
  light?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: Boolean(disabled) }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={[styles.button, light ? styles.lightButton : { backgroundColor: color }, disabled && styles.disabled, style]}
    >
      <Text style={[styles.buttonLabel, light && styles.darkLabel]}>{label}</Text>
      {note ? <Text style={[styles.buttonNote, light && styles.darkLabel]}>{note}</Text> : null}
    </Pressable>
  );
}

export const styles = StyleSheet.create({
  checkRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  checkLabel: { marginLeft: 8, fontSize: 16, color: '#000000' },
  radioRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  radioOuter: { width: 22, height: 22, borderRadius: 11, borderWidth: 2, borderColor: '#4862C4', alignItems: 'center', justifyContent: 'center' },
  radioOuterOn: { borderColor: '#4862C4' },
  radioInner: { width: 12, height: 12, borderRadius: 6, backgroundColor: '#4862C4' },
  radioLabel: { marginLeft: 10, fontSize: 16, color: '#000000', flexShrink: 1 },
  input: { borderRadius: 4, paddingHorizontal: 8, paddingVertical: 6, fontSize: 16, marginVertical: 4 },
  button: { minHeight: 44, borderRadius: 4, paddingHorizontal: 10, paddingVertical: 6, alignItems: 'center', justifyContent: 'center', marginHorizontal: 3, flex: 1 },
  lightButton: { backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: '#000000' },
  disabled: { opacity: 0.5 },
  buttonLabel: { color: '#FFFFFF', fontSize: 15, fontWeight: 'bold', textAlign: 'center' },
  buttonNote: { color: '#FFFFFF', fontSize: 11, textAlign: 'center' },
  darkLabel: { color: '#000000' },
});
