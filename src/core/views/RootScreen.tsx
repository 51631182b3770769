import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { rootController, type RootDisplayState } from '../root';
import { AlertHostView } from './AlertHostView';
import { SplashLogo } from './Logo';
import { SimpleRouteList } from '../../screens/route/SimpleRouteList';

/** The one root screen: draws the controller's display state. */
export function RootScreen() {
  const controller = rootController();
  const [state, setState] = useState<RootDisplayState>(controller.state);
  const { width } = useWindowDimensions();

  useEffect(() => {
    const unsubscribe = controller.subscribe(setState);
    controller.onFirstShow();
    return () => {
      unsubscribe();
    };
  }, [controller]);

  return (
    <View style={styles.container}>
      <Body state={state} logoWidth={width * 0.8} />
      <AlertHostView />
    </View>
  );
}

function Body({ state, logoWidth }: { state: RootDisplayState; logoWidth: number }) {
  if (state.routes.length > 0) {
    return <SimpleRouteList routes={state.routes} currentPositionInRoute={state.currentPositionInRoute} />;
  }
  if (state.noActiveRoute) {
    return (
      <View style={styles.center} testID="no-active-route">
        <SplashLogo width={logoWidth} />
        <Text style={styles.title}>No active route</Text>
        <Text style={styles.line}>(to get started, tap the link in the SMS you received)</Text>
      </View>
    );
  }
  return (
    <View style={styles.center} testID="splash">
      <SplashLogo width={logoWidth} />
      <Text style={styles.title}>Driver App</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#000000' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff', padding: 16 },
  title: { fontSize: 26, fontWeight: 'bold', color: '#212121', marginTop: 24 },
  line: { fontSize: 15, color: '#616161', marginTop: 8, textAlign: 'center' },
});
