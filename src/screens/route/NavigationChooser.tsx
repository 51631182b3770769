/*
 * Lets the driver pick one of the navigation apps passed in, or cancel. The list itself decides
 * whether the dialog is open, so there is no separate visible flag to keep in step with it.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { NavigationApp } from '../../platform/types';
import { themedStyles } from '../../shared/theme';
import { Button, Dialog } from '../../shared/ui';

/** "Open Navigation App": the installed navigation apps, one row each. */
export function NavigationChooser({
  apps,
  onChoose,
  onCancel,
}: {
  /**
   * Undefined keeps the dialog closed. An empty array is truthy, so it opens the dialog with the
   * Cancel button and no rows.
   */
  apps: NavigationApp[] | undefined;
  /**
   * Gets the whole app entry, not just its id. The dialog doesn't close itself after a choice; it
   * stays until the parent sets `apps` to undefined.
   */
  onChoose: (app: NavigationApp) => void;
  onCancel: () => void;
}) {
  const styles = useStyles();
  return (
    <Dialog visible={Boolean(apps)} onRequestClose={onCancel} testID="navigation-chooser">
      <Text style={styles.title}>Open Navigation App</Text>
      <Text style={styles.message}>Please select an app</Text>
      {(apps ?? []).map((app) => (
        <Pressable key={app.id} onPress={() => onChoose(app)} style={styles.row} testID={`navigation-${app.id}`}>
          <Text style={styles.rowText}>{app.name}</Text>
        </Pressable>
      ))}
      <Button label="Cancel" variant="plain" onPress={onCancel} style={styles.cancel} testID="navigation-cancel" />
    </Dialog>
  );
}

const useStyles = themedStyles((t) => ({
  title: { fontSize: 17, fontWeight: 'bold', color: t.text },
  message: { fontSize: 15, color: t.text, marginVertical: 8 },
  row: { paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: t.divider },
  rowText: { fontSize: 16, color: t.text },
  cancel: { flex: 0, marginTop: 12 },
}) as const);
