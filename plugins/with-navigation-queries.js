// Android 11+ shows an app only the URL schemes its manifest declares under <queries>:
// the directions chooser must be able to see the installed navigation apps.
const { withAndroidManifest } = require('expo/config-plugins');

const SCHEMES = ['google.navigation', 'waze', 'here-route', 'com.sygic.aura', 'yandexnavi', 'citymapper', 'geo', 'tel'];

module.exports = function withNavigationQueries(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = manifest.queries?.[0] ?? {};
    const intents = queries.intent ?? [];
    for (const scheme of SCHEMES) {
      const known = intents.some((intent) => intent.data?.some((d) => d.$['android:scheme'] === scheme));
      if (!known) {
        intents.push({ action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }], data: [{ $: { 'android:scheme': scheme } }] });
      }
    }
    queries.intent = intents;
    manifest.queries = [queries];
    return mod;
  });
};
