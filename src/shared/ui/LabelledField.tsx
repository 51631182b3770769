import React from 'react';
import { Text, View, type StyleProp, type TextStyle } from 'react-native';
import { themedStyles } from '../theme';
import { TextField, type TextFieldProps } from './TextField';

export interface LabelledFieldProps extends TextFieldProps {
  label: string;
  labelStyle?: StyleProp<TextStyle>;
  /** Said under the field while its value is refused. */
  error?: string;
  testID: string;
}

/** A short entry field with its label above it, as tall as its text: for forms that list many. */
export function LabelledField({ label, labelStyle, error, testID, style, ...field }: LabelledFieldProps) {
  const styles = useStyles();
  return (
    <View style={styles.field}>
      <Text style={[styles.label, labelStyle]}>{label}</Text>
      <TextField accessibilityLabel={label} {...field} style={[styles.input, style]} testID={testID} />
      {error ? (
        <Text style={styles.error} testID={`${testID}-error`}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((t) => ({
  field: { marginVertical: 3 },
  label: { color: t.text, marginBottom: 2 },
  input: { marginVertical: 0 },
  error: { color: t.danger, fontSize: 13, marginTop: 2 },
}) as const);
