/*
 * Shows one photo or video with its editable note and the ways onward from it. The record handed
 * in is first resolved to the registry's own object, which the picture, the note and both buttons
 * then share, so a note typed here is on the record that "Upload" sends. The caption editor has to
 * be mounted for that, because it claims the channel the upload goes through.
 */
import React, { useEffect, useState } from 'react';
import { Image, KeyboardAvoidingView, Pressable, ScrollView, View } from 'react-native';
import { Button } from '../../shared/ui';
import { Icon } from '../../shared/ui/Icon';
import { isVideoRecord, openEditor, requestUpload, resolvePhoto, viewerShown } from './gallery_logic';
import { VideoPlayer } from './VideoPlayer';
import { PhotoCaptionEditor } from './PhotoCaptionEditor';
import { useDisplayUri } from './useDisplayUri';
import { themedStyles, useTheme } from '../../shared/theme';
import { touchTarget } from '../../shared/touch';

/** One photo with its note; the pencil opens the drawing editor, "Upload" sends it again with the note. */
export function PhotoViewer({ photo: given }: { photo: unknown }) {
  const theme = useTheme();
  const styles = useStyles();
  const photo = resolvePhoto(given);
  // Stores this photo in the view options and clears the remembered origin, so that coming back
  // from the drawing editor finds the same photo. For an unchanged record resolvePhoto returns the
  // same object, which keeps the effect from running on every render.
  useEffect(() => {
    if (photo) viewerShown(photo);
  }, [photo]);
  // Called before the check for a missing photo, since a hook may not be skipped; without a photo
  // it gets undefined.
  const uri = useDisplayUri(photo?.originalUri);
  const [sending, setSending] = useState(false);
  if (!photo) return <View style={styles.screen} testID="photo-viewer" />;
  const video = isVideoRecord(photo);
  return (
    <KeyboardAvoidingView style={styles.screen} behavior="padding">
      <ScrollView contentContainerStyle={styles.content} testID="photo-viewer" keyboardShouldPersistTaps="handled">
        <View style={styles.topRow}>
          {/* A video cannot be drawn on. */}
          {video ? (
            <View />
          ) : (
            <Pressable accessibilityRole="button" accessibilityLabel="Draw on this photo" onPress={() => openEditor(photo)} style={styles.pencil} testID="photo-viewer-edit">
              <Icon name="pencil" size={24} color={theme.accent} />
            </Pressable>
          )}
          <Button
            shape="action"
            color={theme.secondaryButton}
            label="Upload"
            busy={sending}
            guarded={false}
            onPress={() => {
              // The button stays busy until the upload record is in the queue, not until the
              // server has it. `finally` also covers the answer false, which comes when no caption
              // editor is listening.
              setSending(true);
              void requestUpload(photo).finally(() => setSending(false));
            }}
            style={styles.upload}
            testID="photo-viewer-upload"
          />
        </View>
        {video ? (
          uri ? (
            <VideoPlayer uri={uri} height={320} testID="photo-viewer-video" />
          ) : (
            <View style={styles.picture} />
          )
        ) : uri ? (
          <Image source={{ uri }} style={styles.picture} resizeMode="contain" testID="photo-viewer-picture" />
        ) : (
          <View style={styles.picture} />
        )}
        <PhotoCaptionEditor key={photo.originalUri} photo={photo} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * `touchTarget` is spread last in the pencil's style, so its values win over the padding wherever
 * both set the same key.
 */
const useStyles = themedStyles((t) => ({
  screen: { flex: 1, backgroundColor: t.surface },
  content: { paddingBottom: 24 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 8 },
  pencil: { padding: 8, ...touchTarget },
  // Its own width in the row: a basis of 0 would squeeze the label to one letter a line.
  upload: { flex: 0, flexBasis: 'auto', minWidth: 120, marginHorizontal: 0, paddingHorizontal: 18 },
  picture: { width: '100%', height: 320, backgroundColor: t.appBackground },
}) as const);
