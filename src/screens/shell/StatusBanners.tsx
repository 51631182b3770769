import React from 'react';
import { Text, View, type TextStyle } from 'react-native';
import { AppContext } from '../../core/app_context';
import { themedStyles, useTheme, type Theme } from '../../shared/theme';

export const BANNER_HEIGHT = 30;

interface Banner {
  key: 'break' | 'offline' | 'sync';
  text: string;
}

/** The banners now due, in drawing order: break, offline, sync (a later one covers an earlier). */
export function dueBanners(onBreak: boolean): Banner[] {
  const banners: Banner[] = [];
  if (onBreak) {
    banners.push({
      key: 'break',
      text: AppContext.getFlagValue('supportPlannedDriverBreaks')
        ? 'Break in progress (tap the button to end the break)'
        : 'Break in progress (tap the coffee icon to end the break)',
    });
  }
  // Work waits for a session to send it: without one the queue is not being sent.
  const waiting = AppContext.isSyncing && Boolean(AppContext.authData);
  if (!AppContext.isConnected) banners.push({ key: 'offline', text: 'No Internet Connection' });
  if (waiting && AppContext.isConnected) {
    banners.push({
      key: 'sync',
      text: `Syncing - please keep the app open (${AppContext.syncCount} items remaining)`,
    });
  }
  return banners;
}

/** Status strips across the top of the screen, all in the same place. */
export function StatusBanners({ onBreak, top, width }: { onBreak: boolean; top: number; width: number }) {
  const banners = dueBanners(onBreak);
  // Mostly none is due: the strips' styles are made with the first.
  return banners.length > 0 ? <Strips banners={banners} top={top} width={width} /> : null;
}

function Strips({ banners, top, width }: { banners: Banner[]; top: number; width: number }) {
  const theme = useTheme();
  const styles = useStyles();
  // The longest text fits on one line of a 360-unit screen; on a narrower one it takes a second line
  // of the strip rather than losing its end (the web cannot shrink a text to fit).
  const fontSize = width < 400 ? 12.5 : 14;
  const lineHeight = Math.floor(Math.min(fontSize * 1.2, BANNER_HEIGHT / 2));
  return (
    <>
      {banners.map((banner) => (
        <View
          key={banner.key}
          style={[styles.banner, { top, width, backgroundColor: theme.banners[banner.key].fill }]}
          testID={`banner-${banner.key}`}
          accessibilityRole="alert"
        >
          <Text style={[styles[banner.key], { fontSize, lineHeight }]} numberOfLines={2} adjustsFontSizeToFit minimumFontScale={0.8}>
            {banner.text}
          </Text>
        </View>
      ))}
    </>
  );
}

// White on amber is faint in sunlight: a dark halo keeps the letters legible (the halo, its offset
// and radius stay in one style, or the web drops the halo).
const letters = ({ text, halo }: Theme['banners'][Banner['key']]): TextStyle => ({
  color: text,
  fontWeight: 'bold',
  textAlign: 'center',
  textShadowColor: halo,
  textShadowOffset: { width: 0, height: 1 },
  textShadowRadius: 2,
});

const useStyles = themedStyles((t) => ({
  banner: {
    position: 'absolute',
    left: 0,
    height: BANNER_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
    zIndex: 50,
    elevation: 4,
  },
  break: letters(t.banners.break),
  offline: letters(t.banners.offline),
  sync: letters(t.banners.sync),
}) as const);
