import React from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import { isWebPageAllowed, webPageOrigins } from '../core/environment';

/**
 * A page of the dispatcher's web application inside the app; failures show the web view's own page.
 * Only the configured web-app hosts load here: the page address carries the session token.
 */
export function EmbeddedWebPage({ uri, testID }: { uri: string; testID?: string }) {
  return (
    <WebView
      source={{ uri }}
      style={styles.page}
      testID={testID}
      originWhitelist={webPageOrigins()}
      // The whitelist matches origins by prefix; this holds the web view to the exact origins.
      onShouldStartLoadWithRequest={(request) => isWebPageAllowed(request.url)}
    />
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
