import React from 'react';
import { KeyboardAvoidingView, Modal, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { AlertHostView } from '../../core/views/AlertHostView';
import { useTheme, type Theme } from '../theme';
import { TapGuardHost, useTapGuard } from './tap_guard';
import { useBackLayer } from '../back_layers';

export interface ModalBackdropProps {
  visible: boolean;
  /** The hardware back button while the layer is up. */
  onRequestClose: () => void;
  /** How the screen behind is dimmed; none leaves it to what the layer draws. */
  dim?: keyof Theme['overlay'];
  /** Where the content sits: centred, or against the bottom edge (a sheet). */
  placement?: 'center' | 'bottom';
  /**
   * `page`: on the web a layer in the page, so that the app's own alerts drawn in the same page
   * still come on top of it. `window`: a modal window everywhere; on the web it carries an alert
   * layer of its own, so that an alert raised from inside it shows above it.
   */
  layer?: 'page' | 'window';
  animation?: 'fade' | 'slide' | 'none';
  /** An opaque window, not a layer over the screen. */
  opaque?: boolean;
  /** Keeps what it holds above the keyboard. */
  keyboard?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}

/** Everything that lies over the whole screen: dialogs, sheets, prompts, menus. Android takes the back button through a system modal window. */
export function ModalBackdrop({
  visible,
  onRequestClose,
  dim,
  placement = 'center',
  layer = 'page',
  animation = 'fade',
  opaque = false,
  keyboard = false,
  testID,
  style,
  children,
}: ModalBackdropProps) {
  const theme = useTheme();
  useTapGuard(visible);
  useBackLayer(visible, onRequestClose);
  if (!visible) return null;
  const dimmed: ViewStyle | undefined = dim ? { backgroundColor: theme.overlay[dim], justifyContent: placement === 'bottom' ? 'flex-end' : 'center' } : undefined;
  const backdropStyle = [styles.fill, dimmed, style];
  const backdrop =
    keyboard && Platform.OS !== 'web' ? (
      <KeyboardAvoidingView style={backdropStyle} behavior={Platform.OS === 'ios' ? 'padding' : 'height'} testID={testID}>
        {children}
      </KeyboardAvoidingView>
    ) : (
      <View style={backdropStyle} testID={testID}>
        {children}
      </View>
    );
  if (layer === 'page' && Platform.OS === 'web') return <View style={styles.webLayer}>{backdrop}</View>;
  return (
    <Modal visible transparent={!opaque} animationType={animation} onRequestClose={onRequestClose} statusBarTranslucent={layer === 'page' || undefined}>
      {backdrop}
      {layer === 'window' && Platform.OS === 'web' ? (
        <>
          <AlertHostView />
          <TapGuardHost />
        </>
      ) : null}
    </Modal>
  );
}

// Fixed to the window, so a layer drawn from inside a scrolling screen is not clipped by it;
// react-native-web passes "fixed" through to the page, React Native's types do not know it.
const WEB_LAYER = { position: 'fixed', top: 0, left: 0, right: 0, bottom: 0, zIndex: 100 } as unknown as ViewStyle;

const styles = StyleSheet.create({
  webLayer: WEB_LAYER,
  fill: { flex: 1 },
});
