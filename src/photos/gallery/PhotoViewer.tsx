import React, { useEffect } from 'react';
import { Image, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../screens/shell/Icon';
import { openEditor, requestUpload, resolvePhoto, viewerShown } from './gallery_logic';
import { PhotoCaptionEditor } from './PhotoCaptionEditor';
import { useDisplayUri } from './useDisplayUri';

/** One photo with its note; the pencil opens the drawing editor, "Upload" sends it again with the note. */
export function PhotoViewer({ photo: given }: { photo: unknown }) {
  const photo = resolvePhoto(given);
  useEffect(() => {
    if (photo) viewerShown(photo);
  }, [photo]);
  const uri = useDisplayUri(photo?.originalUri);
  if (!photo) return <View style={styles.screen} testID="photo-viewer" />;
  return (
    <KeyboardAvoidingView style={styles.screen} behavior="padding">
      <ScrollView contentContainerStyle={styles.content} testID="photo-viewer" keyboardShouldPersistTaps="handled">
        <View style={styles.topRow}>
          <Pressable accessibilityRole="button" accessibilityLabel="Draw on this photo" onPress={() => openEditor(photo)} style={styles.pencil} testID="photo-viewer-edit">
            <Icon name="pencil" size={24} color="#4862C4" />
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => requestUpload(photo)} style={styles.upload} testID="photo-viewer-upload">
            <Text style={styles.uploadText}>Upload</Text>
          </Pressable>
        </View>
        {uri ? <Image source={{ uri }} style={styles.picture} resizeMode="contain" testID="photo-viewer-picture" /> : <View style={styles.picture} />}
        <PhotoCaptionEditor key={photo.originalUri} photo={photo} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { paddingBottom: 24 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 8 },
  pencil: { padding: 8 },
  upload: { backgroundColor: '#4862C4', borderRadius: 4, paddingHorizontal: 18, minHeight: 40, justifyContent: 'center' },
  uploadText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 15 },
  picture: { width: '100%', height: 320, backgroundColor: '#000000' },
});
