import FontAwesome from '@expo/vector-icons/FontAwesome';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import * as Font from 'expo-font';
import React, { useEffect, useState } from 'react';
import { View } from 'react-native';
import { DeviceLog } from '../../core/device_log';

export type IconName = React.ComponentProps<typeof FontAwesome>['name'];
export type Icon5Name = React.ComponentProps<typeof FontAwesome5>['name'];

type FontMap = Record<string, Font.FontSource>;
const loads = new Map<string, Promise<boolean>>();

/**
 * Loads an icon font once; a failed load (offline, on the web the font is fetched) is logged and
 * tried again at the next icon drawn, instead of surfacing as an uncaught rejection.
 */
function loadIconFont(font: FontMap): Promise<boolean> {
  const name = Object.keys(font)[0];
  if (Font.isLoaded(name)) return Promise.resolve(true);
  let load = loads.get(name);
  if (!load) {
    load = Font.loadAsync(font).then(
      () => true,
      (error: unknown) => {
        loads.delete(name);
        DeviceLog.writeToLog('ERROR', `Could not load the icon font ${name}: ${DeviceLog.describe(error)}`);
        return false;
      },
    );
    loads.set(name, load);
  }
  return load;
}

/** True once the font is there; the icon set is drawn only then, so it never loads the font itself. */
function useIconFont(font: FontMap): boolean {
  const name = Object.keys(font)[0];
  const [ready, setReady] = useState(() => Font.isLoaded(name));
  useEffect(() => {
    if (ready) return undefined;
    let live = true;
    void loadIconFont(font).then((loaded) => live && loaded && setReady(true));
    return () => {
      live = false;
    };
  }, [font, ready]);
  return ready;
}

/** A glyph of the app's icon font (FontAwesome 4 names: "chevron-left", "coffee", "map-o"...). */
export function Icon({ name, size = 24, color = '#FFFFFF' }: { name: IconName; size?: number; color?: string }) {
  const ready = useIconFont(FontAwesome.font as FontMap);
  if (!ready) return <View style={{ width: size, height: size }} />;
  return <FontAwesome name={name} size={size} color={color} />;
}

/** A glyph of the FontAwesome 5 set, loaded the same careful way. */
export function Icon5({ name, size = 24, color = '#FFFFFF' }: { name: Icon5Name; size?: number; color?: string }) {
  const ready = useIconFont(FontAwesome5.font as FontMap);
  if (!ready) return <View style={{ width: size, height: size }} />;
  return <FontAwesome5 name={name} size={size} color={color} />;
}
