import React from 'react';
import { View } from 'react-native';
import { space, themedStyles } from '../theme';
import { ModalBackdrop } from './ModalBackdrop';

/** A dialog over the screen, or a whole screen of its own; an alert raised from it shows above it. */
export function Dialog({
  visible,
  onRequestClose,
  children,
  testID,
  fullScreen = false,
}: {
  visible: boolean;
  onRequestClose: () => void;
  children: React.ReactNode;
  testID?: string;
  fullScreen?: boolean;
}) {
  const styles = useStyles();
  if (fullScreen) {
    return (
      <ModalBackdrop visible={visible} onRequestClose={onRequestClose} layer="window" opaque animation="slide" style={styles.fullScreen} testID={testID}>
        {children}
      </ModalBackdrop>
    );
  }
  return (
    <ModalBackdrop visible={visible} onRequestClose={onRequestClose} layer="window" dim="dialog" style={styles.backdrop}>
      <View style={styles.box} testID={testID}>
        {children}
      </View>
    </ModalBackdrop>
  );
}

const useStyles = themedStyles((t) => ({
  backdrop: { alignItems: 'center', padding: space.xl },
  box: { width: '100%', maxWidth: 460, backgroundColor: t.surface, borderRadius: 6, borderWidth: 2, borderColor: t.frame, padding: 14 },
  fullScreen: { backgroundColor: t.surface },
}) as const);
