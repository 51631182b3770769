/*
 * Adds photos to a stop or to one of its items, from the library or the camera, and shows how many
 * there are. A press opens the chooser; the chosen source goes to the image picker, and the
 * entries it returns are handed to takeInPicked with the ids of the stop and the item. The counts
 * are not kept in component state: the "item:photo:counter" event raises a shared revision number,
 * and usePhotoCounter turns that into a redraw which reads the registry again.
 */
import React, { useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { AppContext } from '../core/app_context';
import { DeviceLog } from '../core/device_log';
import { EventBus } from '../core/event_bus';
import type { Id } from '../core/records';
import { imagePicker } from '../platform/imagePicker';
import type { PickSource } from '../platform/types';
import { Button, Dialog } from '../shared/ui';
import { Icon } from '../shared/ui/Icon';
import { takeInPicked } from './photo_intake';
import { PhotoRegistry } from './photo_registry';
import { themedStyles, useTheme } from '../shared/theme';
import { touchTarget } from '../shared/touch';

export interface PhotoPickerProps {
  deliveryId: Id;
  item?: { id?: Id; deliveryId?: Id };
  isButton?: boolean;
  isLightColor?: boolean;
  hideText?: boolean;
  testID?: string;
}

/**
 * The snapshot useSyncExternalStore compares to decide on a redraw. It is no count of photos or
 * events: every subscriber raises it, so one event with three mounted subscribers moves it by 3.
 */
let photoRevision = 0;

/**
 * Kept at module level so that its identity holds between renders; a new function each time would
 * make React unsubscribe and subscribe again. The returned cleanup passes the same `changed` that
 * was registered.
 */
function onPhotoChange(listener: () => void): () => void {
  const changed = () => {
    // The number has to move before React is told, because React then compares snapshots and skips
    // the redraw if they are equal.
    photoRevision += 1;
    listener();
  };
  EventBus.on('item:photo:counter', changed);
  return () => EventBus.off('item:photo:counter', changed);
}

const currentPhotoRevision = () => photoRevision;

/** Redraws when a photo of any stop is added or removed: the counts are read from the registry. */
export function usePhotoCounter(): void {
  useSyncExternalStore(onPhotoChange, currentPhotoRevision, currentPhotoRevision);
}

/**
 * For an item with an id the label counts that item's photos: two give "Photos 2". An item whose
 * id is undefined, null or empty falls back to deliveryPhotoCount of the stop, and no item at all
 * gives the bare word. The id is compared value by value because a numeric 0 passes as an id here,
 * which a plain truthiness test would reject.
 */
export function photoButtonLabel(deliveryId: Id, item?: { id?: Id; deliveryId?: Id }): string {
  if (!item) return 'Photos ';
  const hasId = item.id !== undefined && item.id !== null && item.id !== '';
  const count = hasId ? PhotoRegistry.photoCount(item.deliveryId ?? deliveryId, item.id) : PhotoRegistry.deliveryPhotoCount(deliveryId);
  return `Photos ${count}`;
}

/** Where a photo can be added: a button or a camera icon that opens the chooser. */
export function PhotoPicker({ deliveryId, item, isButton, isLightColor, hideText, testID }: PhotoPickerProps) {
  const [open, setOpen] = useState(false);
  // Copying the picked files and queueing them takes a moment: the control shows it is working.
  const [taking, setTaking] = useState(false);
  const styles = useStyles();
  const theme = useTheme();
  usePhotoCounter();
  const id = testID ?? `photo-picker-${String(deliveryId)}${item?.id !== undefined ? `-${String(item.id)}` : ''}`;

  // A pick that fails is logged and ends here with the chooser still open; an empty one closes it
  // without ever showing the busy state.
  const pick = async (source: PickSource) => {
    let entries;
    try {
      entries = await imagePicker.pick(source);
    } catch (error) {
      const mode = source === 'library' ? 'image' : 'camera';
      DeviceLog.writeToLog('ERROR', `ImagePicker (${mode} mode) Error: ${DeviceLog.describe(error)}`);
      return;
    }
    setOpen(false);
    if (entries.length === 0) return;
    setTaking(true);
    try {
      // The busy state covers this call alone and is cleared in `finally`, so an intake that
      // throws does not leave the control disabled.
      await takeInPicked({ deliveryId, itemId: item?.id }, entries);
    } finally {
      setTaking(false);
    }
  };

  // Allowed video adds a fourth button to the chooser, for which the dialog's content grows from
  // 240 to 310.
  const video = AppContext.getFlagValue('allowVideoUpload');
  return (
    <>
      {isButton ? (
        <Button
          shape="action"
          variant={isLightColor ? 'plain' : 'primary'}
          color={theme.secondaryButton}
          label={photoButtonLabel(deliveryId, item)}
          busy={taking}
          guarded={false}
          onPress={() => setOpen(true)}
          testID={id}
        />
      ) : (
        <Pressable accessibilityRole="button" accessibilityLabel="Upload Photo" aria-busy={taking} disabled={taking} onPress={() => setOpen(true)} style={styles.icon} testID={id}>
          {taking ? <ActivityIndicator size="small" color={theme.accent} testID={`${id}-busy`} /> : <Icon name="camera" size={22} color={theme.accent} />}
          {!item && !hideText ? <Text style={styles.caption}>Upload Photo</Text> : null}
        </Pressable>
      )}
      <Dialog visible={open} onRequestClose={() => setOpen(false)} testID="photo-chooser">
        <View style={{ height: video ? 310 : 240, justifyContent: 'space-around' }}>
          <ChooserButton label="Choose Photo" onPress={() => void pick('library')} testID="photo-choose" />
          <ChooserButton label="Open Camera (image)" onPress={() => void pick('cameraPhoto')} testID="photo-camera" />
          {video ? <ChooserButton label="Open Camera (video)" onPress={() => void pick('cameraVideo')} testID="photo-video" /> : null}
          <ChooserButton label="Close" onPress={() => setOpen(false)} testID="photo-close" />
        </View>
      </Dialog>
    </>
  );
}

function ChooserButton({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  const styles = useStyles();
  const theme = useTheme();
  return <Button shape="action" color={theme.secondaryButton} label={label} guarded={false} onPress={onPress} style={styles.chooser} testID={testID} />;
}

const useStyles = themedStyles((t) => ({
  chooser: { flex: 0, marginVertical: 4 },
  icon: { ...touchTarget, paddingHorizontal: 6 },
  caption: { fontSize: 10, color: t.accent },
}) as const);
