/*
 * Draws the link from a stop to its photo gallery, or nothing while galleryLinkShown refuses it.
 * The press hands `back` to openGallery, which remembers it as the place to return to.
 */
import React from 'react';
import { Pressable } from 'react-native';
import type { Delivery } from '../../core/records';
import { Icon } from '../../shared/ui/Icon';
import { usePhotoCounter } from '../PhotoPicker';
import { galleryLinkShown, openGallery, type GalleryOrigin } from './gallery_logic';
import { themedStyles, useTheme } from '../../shared/theme';
import { touchTarget } from '../../shared/touch';

/** The "images" icon beside a stop's camera icon; back from the gallery returns to `back`. */
export function GalleryLink({ delivery, back }: { delivery: Delivery; back: GalleryOrigin }) {
  // Stands before the early return: a hidden link has to hear of the first photo too, and hooks
  // must run in every render.
  usePhotoCounter();
  const styles = useStyles();
  const theme = useTheme();
  if (!galleryLinkShown(delivery)) return null;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Photos of this stop" onPress={() => openGallery(back)} style={styles.icon} testID={`gallery-link-${back}`}>
      <Icon name="image" size={22} color={theme.accent} />
    </Pressable>
  );
}

const useStyles = themedStyles(() => ({
  icon: { ...touchTarget, paddingHorizontal: 6 },
}) as const);
