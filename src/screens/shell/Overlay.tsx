import React from 'react';
import { Modal, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

interface OverlayProps {
  visible: boolean;
  /** The hardware back button while the overlay is up. */
  onRequestClose: () => void;
  animation?: 'fade' | 'slide' | 'none';
  testID?: string;
  children: React.ReactNode;
}

/**
 * A layer over the whole screen. Android uses a system modal window (it takes the back button);
 * the web draws a layer in the page instead, so that the app's own alerts, drawn in the same
 * page, can still come on top of it.
 */
export function Overlay({ visible, onRequestClose, animation = 'fade', testID, children }: OverlayProps) {
  if (!visible) return null;
  if (Platform.OS === 'web') {
    return (
      <View style={styles.layer} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <Modal transparent visible animationType={animation} onRequestClose={onRequestClose} statusBarTranslucent>
      <View style={styles.fill} testID={testID}>
        {children}
      </View>
    </Modal>
  );
}

// Fixed to the window, so a dialog drawn from inside a scrolling screen is not clipped by it;
// react-native-web passes "fixed" through to the page, React Native's types do not know it.
const WEB_LAYER = { position: 'fixed', top: 0, left: 0, right: 0, bottom: 0, zIndex: 100 } as unknown as ViewStyle;

const styles = StyleSheet.create({
  layer: WEB_LAYER,
  fill: { flex: 1 },
});
