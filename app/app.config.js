const { version } = require('./package.json');

// The version lives in package.json only; Android's versionCode follows from it (1.2.3 -> 10203), so a new
// version is always a higher code, as Google Play requires.
function versionCodeOf(text) {
  const [major, minor, patch] = text.split('.').map(Number);
  if (![major, minor, patch].every((part) => Number.isInteger(part) && part >= 0 && part < 100)) {
    throw new Error(`app version ${text} must be three numbers below 100 each`);
  }
  return major * 10000 + minor * 100 + patch;
}

// Background tracking is built in by this setting, which the app's code reads too: only such a build asks Android
// for positions in the background and carries the foreground service that takes them.
const backgroundTracking = process.env.EXPO_PUBLIC_BACKGROUND_TRACKING === '1';

function withLocationSetting(plugins) {
  return plugins.map((plugin) =>
    Array.isArray(plugin) && plugin[0] === 'expo-location'
      ? [
          'expo-location',
          {
            ...plugin[1],
            isAndroidBackgroundLocationEnabled: backgroundTracking,
            isAndroidForegroundServiceEnabled: backgroundTracking,
          },
        ]
      : plugin,
  );
}

module.exports = ({ config }) => ({
  ...config,
  version,
  android: { ...config.android, versionCode: versionCodeOf(version) },
  plugins: [
    ...withLocationSetting(config.plugins ?? []),
    ['./plugins/with_background_tracking', { enabled: backgroundTracking }],
  ],
});
