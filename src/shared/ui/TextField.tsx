import React from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';
import { watchFocusedField } from '../focused_field';
import { controlHeight, disabledTextInputColor, fontSize, radius, space, textInputColor, useTheme } from '../theme';

export interface TextFieldProps extends TextInputProps {
  /** More than one makes a multi-line field at least this many lines tall. */
  lines?: number;
  /** Height of one of those lines. */
  lineHeight?: number;
  /** Shown greyed and not editable. */
  disabled?: boolean;
}

/** An entry field in the colours of the system's appearance or the driver's display mode. */
export function TextField({ lines = 1, lineHeight = 20, disabled = false, style, ...rest }: TextFieldProps) {
  const theme = useTheme();
  watchFocusedField();
  const multiline = lines > 1;
  return (
    <TextInput
      placeholderTextColor={theme.input.placeholder}
      multiline={multiline}
      numberOfLines={multiline ? lines : undefined}
      editable={disabled ? false : undefined}
      {...rest}
      style={[styles.input, disabled ? disabledTextInputColor() : textInputColor(), multiline && { minHeight: lineHeight * lines, textAlignVertical: 'top' }, style]}
    />
  );
}

const styles = StyleSheet.create({
  input: { borderRadius: radius.sm, paddingHorizontal: space.md, paddingVertical: space.sm, fontSize: fontSize.body, marginVertical: 4, minHeight: controlHeight },
});
