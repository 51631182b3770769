/*
 * Draws the maintenance menu and turns its taps into work done elsewhere. Reload, sync, rejected
 * and logout leave as `menu:event` messages with a word naming the command, closing leaves as a
 * `state:change` patch, and the two export entries call their functions directly. Visibility is a
 * prop, so closing is a request to whoever holds that state. `routesLoaded` decides both which
 * entries exist and how tall the panel is.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, useWindowDimensions, View } from 'react-native';
import { EnvironmentConfig } from '../../core/environment';
import { EventBus } from '../../core/event_bus';
import { rootServices } from '../../core/root_services';
import { DISPLAY_MODE_LABELS, DISPLAY_MODES, DisplayModes, themedStyles, useTheme, type DisplayMode } from '../../shared/theme';
import { useAppearGuard } from '../../shared/press_guard';
import { waitingShown } from '../../shared/ui/tap_guard';
import { touchTarget } from '../../shared/touch';
import { Button, ModalBackdrop, Panel } from '../../shared/ui';
import { emailDBRecords, emailLogFile } from './support_export';

/**
 * Shared by the backdrop's close request and the "Close" entry, so both ways out send the same
 * patch.
 */
const close = () => EventBus.emit('state:change', { showAppInfoModal: false });

interface Entry {
  /**
   * Doubles as the React key and the end of the test id (`menu-logout`), so it has to be unique
   * within the menu.
   */
  key: string;
  title: string;
  onPress: () => void;
  /**
   * Passed to `Button` as its variant; left out, the button's own default applies.
   */
  kind?: 'plain' | 'danger';
}

/** The maintenance commands, opened from the header's info button. */
export function ActionsMenu({ visible, routesLoaded }: { visible: boolean; routesLoaded: boolean }) {
  const styles = useStyles();
  // The counting sits in `MenuPanel`, below the backdrop, so its effect follows the mounting of
  // the panel and not that of this component.
  return (
    <ModalBackdrop visible={visible} onRequestClose={close} animation="slide" dim="menu" style={styles.backdrop} testID="actions-menu">
      <MenuPanel routesLoaded={routesLoaded} />
    </ModalBackdrop>
  );
}

/** Counts the queued actions when the menu opens, and again at each queue notice while it is open. */
function MenuPanel({ routesLoaded }: { routesLoaded: boolean }) {
  const styles = useStyles();
  const window = useWindowDimensions();
  // Undefined until the first count arrives; the title then reads "0 Actions" through `count ??
  // 0`.
  const [count, setCount] = useState<number | undefined>(undefined);

  useEffect(() => {
    // Cleared on unmount, so a count that resolves after the panel is gone sets no state.
    let current = true;
    // A failed count is shown as 0. Handling the rejection here also matters because both callers
    // ignore the returned promise.
    const recount = () =>
      rootServices.queueSize().then(
        (n) => current && setCount(n),
        () => current && setCount(0),
      );
    void recount();
    EventBus.on('sync:state', recount);
    // `off` must get the very function given to `on`, which is why `recount` is one constant
    // inside the effect.
    return () => {
      current = false;
      EventBus.off('sync:state', recount);
    };
  }, []);

  // Rebuilt at each render, so the title follows the count: 3 queued gives "3 Actions". Array
  // order is screen order, with seven entries when routes are loaded and four when not.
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
    // The root asks first when work is still queued.
    { key: 'logout', title: 'Logout', onPress: () => EventBus.emit('menu:event', 'logout'), kind: 'danger' },
    { key: 'close', title: 'Close', onPress: close, kind: 'plain' },
  ];
  // The 24 is the backdrop's padding of 12 above and below. In a window 390 high the full menu
  // gets min(554, 366) = 366 and the rest scrolls; in one 800 high it gets 554.
  const height = Math.min(routesLoaded ? 554 : 360, window.height - 24);

  return (
    <Panel style={[styles.panel, { height }]} testID="actions-menu-panel">
      <ScrollView contentContainerStyle={styles.content} bounces={false}>
        <Text style={styles.version} testID="actions-menu-version">
          {EnvironmentConfig.appVersion}
        </Text>
        {entries.map((entry) => (
          <Button
            key={entry.key}
            shape="large"
            variant={entry.kind}
            label={entry.title}
            onPress={entry.onPress}
            style={styles.entry}
            labelStyle={styles.entryText}
            // The menu opens under the finger that tapped the info button: a second tap of that
            // finger lands on an entry (in a phone on its side, "Reload Route") and is not meant for it.
            guarded
            testID={`menu-${entry.key}`}
          />
        ))}
        <DisplayModeChooser />
      </ScrollView>
    </Panel>
  );
}

/** The display modes: the specified look, high contrast for sunlight, and dark screens for the night. */
function DisplayModeChooser() {
  const styles = useStyles();
  const theme = useTheme();
  // Until the guard is ready a mode has no press handler, so a stray second tap cannot switch the
  // display.
  const ready = useAppearGuard();
  return (
    <View style={styles.modes} testID="menu-display">
      <Text style={styles.modesTitle}>Display</Text>
      <View style={styles.modeRow}>
        {DISPLAY_MODES.map((mode: DisplayMode) => {
          // Read from the theme in force, not from local state, so the highlight moves when the
          // theme itself changes.
          const selected = theme.mode === mode;
          return (
            <Pressable
              key={mode}
              accessibilityRole="radio"
              aria-selected={selected}
              aria-checked={selected}
              {...waitingShown(ready)}
              onPress={ready ? () => DisplayModes.set(mode) : undefined}
              style={[styles.mode, selected && styles.modeSelected]}
              testID={`menu-display-${mode}`}
            >
              <Text style={[styles.modeText, selected && styles.modeTextSelected]}>{DISPLAY_MODE_LABELS[mode]}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * `content` grows to the panel's height, which centres a short menu and still lets a tall one
 * scroll. `touchTarget` is spread first in `mode` so that the keys after it win.
 */
const useStyles = themedStyles((t) => ({
  backdrop: { padding: 12 },
  panel: { borderRadius: 12, maxWidth: 440, padding: 0, overflow: 'hidden' },
  content: { padding: 16, flexGrow: 1, justifyContent: 'center' },
  version: { fontSize: 16, color: t.textMuted, textAlign: 'center', marginBottom: 8 },
  entry: { minHeight: 56, marginTop: 8, paddingHorizontal: 12, paddingVertical: 0 },
  entryText: { fontSize: 19 },
  modes: { marginTop: 14 },
  modesTitle: { fontSize: 16, fontWeight: 'bold', color: t.text, textAlign: 'center', marginBottom: 6 },
  modeRow: { flexDirection: 'row', justifyContent: 'space-between' },
  mode: { ...touchTarget, flex: 1, marginHorizontal: 3, paddingHorizontal: 4, borderRadius: 8, borderWidth: 2, borderColor: t.plainRim, backgroundColor: t.plain },
  modeSelected: { backgroundColor: t.selected, borderColor: t.selected },
  modeText: { fontSize: 14, fontWeight: 'bold', color: t.plainText, textAlign: 'center' },
  modeTextSelected: { color: t.selectedText },
}) as const);
