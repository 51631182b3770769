import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { NavigationApp } from '../../platform/types';
import { colors } from './colors';
import { CardButton, Dialog } from './ui';

/** "Open Navigation App": the installed navigation apps, one row each. */
export function NavigationChooser({
  apps,
  onChoose,
  onCancel,
}: {
  apps: NavigationApp[] | undefined;
  onChoose: (app: NavigationApp) => void;
  onCancel: () => void;
}) {
  return (
    <Dialog visible={Boolean(apps)} onRequestClose={onCancel} testID="navigation-chooser">
      <Text style={styles.title}>Open Navigation App</Text>
      <Text style={styles.message}>Please select an app</Text>
      {(apps ?? []).map((app) => (
        <Pressable key={app.id} onPress={() => onChoose(app)} style={styles.row} testID={`navigation-${app.id}`}>
          <Text style={styles.rowText}>{app.name}</Text>
        </Pressable>
      ))}
      <CardButton label="Cancel" variant="plain" onPress={onCancel} style={styles.cancel} testID="navigation-cancel" />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 17, fontWeight: 'bold', color: colors.textDark },
  message: { fontSize: 15, color: colors.textDark, marginVertical: 8 },
  row: { paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.darkGrey },
  rowText: { fontSize: 16, color: colors.textDark },
  cancel: { flex: 0, marginTop: 12 },
});
