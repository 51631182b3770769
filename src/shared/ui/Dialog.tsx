import React from 'react';
import { ScrollView } from 'react-native';
import { space, themedStyles } from '../theme';
import { ModalBackdrop } from './ModalBackdrop';
import { Panel } from './Panel';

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
      <Panel style={styles.box} testID={testID}>
        {/* A phone on its side is shorter than most dialogs: what does not fit scrolls inside the frame. */}
        <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      </Panel>
    </ModalBackdrop>
  );
}

const useStyles = themedStyles((t) => ({
  backdrop: { alignItems: 'center', padding: space.xl },
  box: { maxWidth: 460, maxHeight: '100%', borderRadius: 6, padding: 14 },
  scroll: { flexGrow: 0 },
  fullScreen: { backgroundColor: t.surface },
}) as const);
