/*
 * Shows the dispatcher's reorder page in a full-screen dialog with a bar of buttons below it. Each
 * way out ends in closeRouteEditor, whose argument tells whether the driver goes on to start the
 * route.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { EmbeddedWebPage } from '../../platform/webPage';
import { Palette } from '../../shared/theme';
import { Button, Dialog } from '../../shared/ui';
import { dispatchPageUrl } from './dispatch_pages';
import { closeRouteEditor } from './route_actions';

function RouteEditPage() {
  // The initializer runs once per mount, so a redraw keeps the same address and gives the page no
  // reason to load again.
  const [uri] = useState(() => dispatchPageUrl('reorderUrl'));
  return <EmbeddedWebPage uri={uri} testID="route-edit-page" />;
}

/** The dispatcher's route-editing page over the whole screen, with its way out. */
export function RouteEditModal({ visible, isRouteStarted }: { visible: boolean; isRouteStarted: boolean }) {
  // Closes the editor in both cases: true comes only from "Go to Start Route", false from Close
  // and from the dialog's own close request.
  const startRoute = (goOn: boolean) => closeRouteEditor(goOn);
  return (
    <Dialog visible={visible} fullScreen onRequestClose={() => startRoute(false)} testID="route-edit">
      <View style={styles.page}>
        <RouteEditPage />
      </View>
      <View style={styles.bar}>
        {isRouteStarted ? null : <Button label="Go to Start Route" onPress={() => startRoute(true)} testID="route-edit-start" />}
        <Button label="Close" variant="plain" onPress={() => startRoute(false)} testID="route-edit-close" />
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', padding: 8, backgroundColor: Palette.background.black },
});
