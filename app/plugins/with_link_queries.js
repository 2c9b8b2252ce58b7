const { withAndroidManifest } = require('expo/config-plugins');

// From Android 11 on, an app sees only the apps its manifest asks about: without these, canOpenURL answers false
// for a telephone link and for a map app's geo: link, and the agent's tap does nothing.
const LINK_INTENTS = [
  { action: 'android.intent.action.VIEW', scheme: 'tel' },
  { action: 'android.intent.action.DIAL', scheme: 'tel' },
  { action: 'android.intent.action.VIEW', scheme: 'geo' },
  // Map directions go to a web address, which a maps app or the browser opens.
  { action: 'android.intent.action.VIEW', scheme: 'https' },
];

const asIntent = ({ action, scheme }) => ({
  action: [{ $: { 'android:name': action } }],
  data: [{ $: { 'android:scheme': scheme } }],
});

const sameIntent = (intent, { action, scheme }) =>
  intent.action?.some((entry) => entry.$['android:name'] === action) &&
  intent.data?.some((entry) => entry.$['android:scheme'] === scheme && !entry.$['android:host']);

module.exports = function withLinkQueries(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries ??= [{}];
    const queries = manifest.queries[0];
    queries.intent ??= [];
    for (const wanted of LINK_INTENTS) {
      if (!queries.intent.some((intent) => sameIntent(intent, wanted))) queries.intent.push(asIntent(wanted));
    }
    return mod;
  });
};
