import React from 'react';
import { View } from 'react-native';

/** A page of the dispatcher's web application inside the app: an iframe filling its box. */
export function EmbeddedWebPage({ uri, testID }: { uri: string; testID?: string }) {
  return (
    <View style={{ flex: 1 }} testID={testID}>
      <iframe src={uri} title="dispatch page" style={{ border: 0, width: '100%', height: '100%', flex: 1 }} referrerPolicy="no-referrer" />
    </View>
  );
}
