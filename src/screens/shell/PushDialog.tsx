/*
 * Shows a dispatch message in a dialog whose height the caller asks for and the window limits.
 * Visibility is held outside: closing only emits a state change, and the dialog goes once
 * `visible` comes back false.
 */
import React from 'react';
import { ScrollView, Text, useWindowDimensions } from 'react-native';
import { EventBus } from '../../core/event_bus';
import { themedStyles } from '../../shared/theme';
import { Button, ModalBackdrop, Panel } from '../../shared/ui';

const close = () => EventBus.emit('state:change', { showPushModal: false });

/** A message from dispatch: its title, the body in a scrolling area, and "OK, got it". */
export function PushDialog({ visible, height, title, body }: { visible: boolean; height: number; title: string; body?: string }) {
  const styles = useStyles();
  // The hook draws again when the window changes, so the limit follows a rotation. A height of 600
  // in a window of 500 becomes 468.
  const window = useWindowDimensions();
  // Never taller than the screen, whatever height was asked for.
  const boxHeight = Math.min(height, window.height - 32);
  return (
    <ModalBackdrop visible={visible} onRequestClose={close} dim="menu" style={styles.backdrop} testID="push-dialog">
      <Panel style={{ height: boxHeight }} testID="push-dialog-box">
        <Text style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
          <Text style={styles.body} testID="push-dialog-body">
            {body ?? ''}
          </Text>
        </ScrollView>
        <Button shape="large" label="OK, got it" onPress={close} testID="push-dialog-ok" />
      </Panel>
    </ModalBackdrop>
  );
}

/**
 * `flex: 1` on the scroll area takes what the title and button leave of the box's fixed height, so
 * a long body scrolls.
 */
const useStyles = themedStyles((t) => ({
  backdrop: { padding: 16 },
  title: { fontSize: 21, fontWeight: 'bold', color: t.text, marginBottom: 8 },
  scroll: { flex: 1, marginBottom: 12 },
  scrollContent: { paddingVertical: 4 },
  body: { fontSize: 18, lineHeight: 25, color: t.text },
}) as const);
