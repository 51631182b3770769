import React from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

/** A page of the dispatcher's web application inside the app; failures show the web view's own page. */
export function EmbeddedWebPage({ uri, testID }: { uri: string; testID?: string }) {
  return <WebView source={{ uri }} style={styles.page} testID={testID} originWhitelist={['http://*', 'https://*']} />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
