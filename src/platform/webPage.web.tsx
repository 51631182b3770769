import React from 'react';
import { View } from 'react-native';

// The page runs its scripts, forms and dialogs and opens its links in new tabs, but it cannot send the
// app's own tab elsewhere (the driver would be taken out of the app by a page of another host).
const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals allow-popups allow-popups-to-escape-sandbox';

/** A page of the dispatcher's web application inside the app: an iframe filling its box. */
export function EmbeddedWebPage({ uri, testID }: { uri: string; testID?: string }) {
  return (
    <View style={{ flex: 1 }} testID={testID}>
      <iframe
        src={uri}
        title="dispatch page"
        sandbox={SANDBOX}
        style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
        referrerPolicy="no-referrer"
      />
    </View>
  );
}
