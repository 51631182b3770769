import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import type { Delivery } from '../../core/records';
import { Icon } from '../../screens/shell/Icon';
import { usePhotoCounter } from '../PhotoPicker';
import { galleryLinkShown, openGallery, type GalleryOrigin } from './gallery_logic';

/** The "images" icon beside a stop's camera icon; back from the gallery returns to `back`. */
export function GalleryLink({ delivery, back }: { delivery: Delivery; back: GalleryOrigin }) {
  usePhotoCounter();
  if (!galleryLinkShown(delivery)) return null;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Photos of this stop" onPress={() => openGallery(back)} style={styles.icon} testID={`gallery-link-${back}`}>
      <Icon name="image" size={22} color="#4862C4" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  icon: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6, minHeight: 32 },
});
