import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { EnvironmentConfig } from '../../core/environment';
import { EventBus } from '../../core/event_bus';
import { rootServices } from '../../core/root_services';
import { Overlay } from './Overlay';
import { Palette } from './palette';
import { emailDBRecords, emailLogFile } from './support_export';

const close = () => EventBus.emit('state:change', { showAppInfoModal: false });

interface Entry {
  key: string;
  title: string;
  onPress: () => void;
  kind?: 'plain' | 'danger';
}

/** The maintenance commands, opened from the header's info button. */
export function ActionsMenu({ visible, routesLoaded }: { visible: boolean; routesLoaded: boolean }) {
  return (
    <Overlay visible={visible} onRequestClose={close} animation="slide" testID="actions-menu">
      <MenuPanel routesLoaded={routesLoaded} />
    </Overlay>
  );
}

/** Counts the queued actions when the menu opens, and again at each queue notice while it is open. */
function MenuPanel({ routesLoaded }: { routesLoaded: boolean }) {
  const window = useWindowDimensions();
  const [count, setCount] = useState<number | undefined>(undefined);

  useEffect(() => {
    let current = true;
    const recount = () =>
      rootServices.queueSize().then(
        (n) => current && setCount(n),
        () => current && setCount(0),
      );
    void recount();
    EventBus.on('sync:state', recount);
    return () => {
      current = false;
      EventBus.off('sync:state', recount);
    };
  }, []);

  const entries: Entry[] = [
    ...(routesLoaded
      ? [
          { key: 'reload', title: 'Reload Route', onPress: () => EventBus.emit('menu:event', 'reload') },
          { key: 'sync', title: 'Sync Data', onPress: () => EventBus.emit('menu:event', 'sync') },
        ]
      : []),
    { key: 'logs', title: 'Send Device Logs', onPress: () => void emailLogFile() },
    { key: 'actions', title: `${count ?? 0} Actions`, onPress: () => void emailDBRecords() },
    // The work of the day the server did not take, readable on the phone.
    ...(routesLoaded ? [{ key: 'rejected', title: 'Not Accepted Today', onPress: () => EventBus.emit('menu:event', 'rejected') }] : []),
    { key: 'logout', title: 'Logout', onPress: () => EventBus.emit('menu:event', 'logout'), kind: 'danger' },
    { key: 'close', title: 'Close', onPress: close, kind: 'plain' },
  ];
  const height = Math.min(routesLoaded ? 554 : 360, window.height - 24);

  return (
    <View style={styles.backdrop}>
      <View style={[styles.panel, { height }]} testID="actions-menu-panel">
        <ScrollView contentContainerStyle={styles.content} bounces={false}>
          <Text style={styles.version} testID="actions-menu-version">
            {EnvironmentConfig.appVersion}
          </Text>
          {entries.map((entry) => (
            <Pressable
              key={entry.key}
              accessibilityRole="button"
              onPress={entry.onPress}
              style={({ pressed }) => [styles.entry, entry.kind && styles[entry.kind], pressed && styles.pressed]}
              testID={`menu-${entry.key}`}
            >
              <Text style={[styles.entryText, entry.kind === 'danger' && styles.dangerText]}>{entry.title}</Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'center', padding: 12 },
  panel: {
    backgroundColor: Palette.background.white,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: Palette.background.darkGrey,
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
    overflow: 'hidden',
  },
  content: { padding: 16, flexGrow: 1, justifyContent: 'center' },
  version: { fontSize: 16, color: '#333333', textAlign: 'center', marginBottom: 8 },
  entry: {
    minHeight: 56,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: Palette.background.black,
    backgroundColor: Palette.background.lightBlue,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
    paddingHorizontal: 12,
  },
  plain: { backgroundColor: Palette.background.white },
  danger: { backgroundColor: Palette.background.white, borderColor: '#b52424' },
  pressed: { opacity: 0.7 },
  entryText: { fontSize: 19, fontWeight: 'bold', color: Palette.text.dark },
  dangerText: { color: '#b52424' },
});
