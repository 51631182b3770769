/*
 * Shows the photos and videos of the current stop as a wrapping grid of thumbnails. The records
 * come from currentStopPhotos, each thumbnail resolves its own display address, and a press passes
 * the record to openPhoto.
 */
import React, { useEffect } from 'react';
import { Image, Pressable, ScrollView, Text, View } from 'react-native';
import type { PhotoRecord } from '../photo_registry';
import { Icon } from '../../shared/ui/Icon';
import { currentStopPhotos, galleryShown, isVideoRecord, openPhoto } from './gallery_logic';
import { useDisplayUri } from './useDisplayUri';
import { Media, themedStyles } from '../../shared/theme';

function Thumb({ photo, index }: { photo: PhotoRecord; index: number }) {
  const styles = useStyles();
  const video = isVideoRecord(photo);
  // The hook is called for videos as well, since hooks may not be conditional, but without an
  // address because a video shows a play mark and no picture. While a photo has no address, a
  // bordered empty box holds its place.
  const uri = useDisplayUri(video ? undefined : photo.originalUri);
  return (
    <Pressable
      accessibilityRole="imagebutton"
      accessibilityLabel={video ? 'Video' : 'Photo'}
      onPress={() => openPhoto(photo)}
      style={styles.cell}
      testID={`gallery-photo-${index}`}
    >
      {video ? (
        <View style={[styles.picture, styles.video]} testID={`gallery-video-${index}`}>
          <Icon name="play-circle" size={40} color={Media.mark} />
        </View>
      ) : uri ? (
        <Image source={{ uri }} style={styles.picture} resizeMode="cover" />
      ) : (
        <View style={[styles.picture, styles.missing]} />
      )}
    </Pressable>
  );
}

/** The current stop's photos, three to a row. */
export function PhotoGallery() {
  const styles = useStyles();
  // Runs once on mounting and clears the view options a previously opened photo left behind.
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

/**
 * Three cells of 33.333% add up to 99.999%, so rounding cannot push the third onto the next row.
 */
const useStyles = themedStyles((t) => ({
  screen: { flex: 1, backgroundColor: t.surface },
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: 2 },
  cell: { width: '33.333%', padding: 2 },
  picture: { width: '100%', height: 120, backgroundColor: Media.placeholder },
  missing: { borderWidth: 1, borderColor: Media.missingEdge },
  video: { backgroundColor: Media.frame, alignItems: 'center', justifyContent: 'center' },
  empty: { padding: 16, color: t.textMuted },
}) as const);
