/*
 * Draws a play button on a dark frame in place of a video and, when pressed, hands the file's
 * address to the platform's opener. Nothing is played inside the app's own view.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { urlOpener } from '../../platform/urlOpener';
import { Icon } from '../../shared/ui/Icon';
import { Media, themedStyles } from '../../shared/theme';
import { touchTarget } from '../../shared/touch';

/** A recorded video: the phone's own player plays the file. */
export function VideoPlayer({ uri, height, testID }: { uri: string; height: number; testID?: string }) {
  const styles = useStyles();
  const address = uri.startsWith('file://') || uri.includes('://') ? uri : `file://${uri}`;
  return (
    <View style={[styles.frame, { height }]} testID={testID}>
      <Pressable accessibilityRole="button" accessibilityLabel="Play video" onPress={() => void urlOpener.openUrl(address)} style={styles.play}>
        <Icon name="play-circle" size={56} color={Media.mark} />
        <Text style={styles.label}>Play video</Text>
      </Pressable>
    </View>
  );
}

const useStyles = themedStyles(() => ({
  frame: { backgroundColor: Media.frame, alignItems: 'center', justifyContent: 'center' },
  play: { ...touchTarget, padding: 12 },
  label: { color: Media.mark, fontSize: 16, marginTop: 6 },
}) as const);
