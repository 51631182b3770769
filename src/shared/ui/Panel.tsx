import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { radius, space, themedStyles } from '../theme';

/** The framed box of a dialog, prompt or menu, centred over the dimmed screen. */
export function Panel({ style, testID, children }: { style?: StyleProp<ViewStyle>; testID?: string; children: React.ReactNode }) {
  const styles = useStyles();
  return (
    <View style={[styles.panel, style]} testID={testID}>
      {children}
    </View>
  );
}

const useStyles = themedStyles((t) => ({
  panel: {
    backgroundColor: t.surface,
    borderRadius: radius.lg,
    borderWidth: 2,
    borderColor: t.frame,
    padding: space.xl,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
}) as const);
