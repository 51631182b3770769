import React, { useEffect } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { PhotoRecord } from '../photo_registry';
import { currentStopPhotos, galleryShown, openPhoto } from './gallery_logic';
import { useDisplayUri } from './useDisplayUri';

function Thumb({ photo, index }: { photo: PhotoRecord; index: number }) {
  const uri = useDisplayUri(photo.originalUri);
  return (
    <Pressable accessibilityRole="imagebutton" onPress={() => openPhoto(photo)} style={styles.cell} testID={`gallery-photo-${index}`}>
      {uri ? <Image source={{ uri }} style={styles.picture} resizeMode="cover" /> : <View style={[styles.picture, styles.missing]} />}
    </Pressable>
  );
}

/** The current stop's photos, three to a row. */
export function PhotoGallery() {
  useEffect(() => galleryShown(), []);
  const photos = currentStopPhotos();
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.grid} testID="photo-gallery">
      {photos.length === 0 ? <Text style={styles.empty}>No photos</Text> : null}
      {photos.map((photo, index) => (
        <Thumb key={`${photo.originalUri}-${index}`} photo={photo} index={index} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: 2 },
  cell: { width: '33.333%', padding: 2 },
  picture: { width: '100%', height: 120, backgroundColor: '#EEEEEE' },
  missing: { borderWidth: 1, borderColor: '#CCCCCC' },
  empty: { padding: 16, color: '#666666' },
});
